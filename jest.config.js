// @ts-check
const fs = require('node:fs');
const path = require('node:path');

const {
  INLINED_ORIGIN_VARIABLE,
  gatewayOriginFromEnvironment,
} = require('./build-settings/gatewayOrigin');

// Tests see the same build constant that the bundler would inline.
process.env[INLINED_ORIGIN_VARIABLE] = gatewayOriginFromEnvironment(process.env);

// Suites that start real servers or run other programs (the Expo CLI, kotlinc, Hermes, npm,
// openssl): `npm run test:integration`. Every other suite is a unit suite (`npm run test:unit`):
// pure logic in Node and the screens, no sockets, no subprocesses. A new suite of that kind is
// added here.
const integrationSuites = [
  'build-settings/devServerOrigin.test.js',
  'build-settings/gatewayOrigin.test.js',
  'build-settings/oneAttemptHttpClient.test.js',
  'build-settings/prebuild.test.js',
  'devtools/android/devLoop.test.ts',
  'devtools/cli/terminalClient.test.ts',
  'devtools/gateway/certificate.test.ts',
  'devtools/gateway/npmScripts.test.ts',
  'devtools/gateway/server.test.ts',
  'devtools/hermes/hermes.test.ts',
  'src/conversation/sendOverHttps.test.ts',
  'src/gateway/GatewayClient.test.ts',
  'src/shell/appConfig.test.ts',
];

// A suite renamed or removed but still listed stops every run here, rather than leaving its new
// name to the unit tier.
for (const suite of integrationSuites) {
  if (!fs.existsSync(path.join(path.dirname(require.resolve('./package.json')), suite))) {
    throw new Error(`jest.config.js lists ${suite} as an integration suite, and it does not exist`);
  }
}

const babelTransform = [
  'babel-jest',
  { configFile: false, babelrc: false, presets: ['babel-preset-expo'], caller: { name: 'metro' } },
];

// Plain Node: the exchange talks to real HTTPS servers through undici, and files without a
// platform suffix are the ones Node uses.
const inNode = {
  testEnvironment: 'node',
  transform: { '\\.[jt]sx?$': babelTransform },
  // ES modules that Babel must turn into what Node runs (expo/virtual/env carries EXPO_PUBLIC_*).
  transformIgnorePatterns: ['node_modules/(?!@material/material-color-utilities|expo/virtual)'],
};

/** @type {import('jest').Config} */
module.exports = {
  projects: [
    {
      ...inNode,
      displayName: 'unit',
      testMatch: [
        '<rootDir>/src/**/*.test.ts',
        '<rootDir>/build-settings/**/*.test.js',
        '<rootDir>/devtools/**/*.test.ts',
      ],
      testPathIgnorePatterns: [
        '/node_modules/',
        ...integrationSuites.map(
          (suite) => `^<rootDir>/${suite.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`,
        ),
      ],
    },
    {
      // The screen and the shell, rendered as on Android; unit suites too.
      displayName: 'screens',
      preset: 'jest-expo/android',
      // The app's own Babel configuration, as the bundler applies it, Paper's import rewrite included.
      transform: {
        '\\.[jt]sx?$': [
          'babel-jest',
          {
            configFile: require.resolve('./babel.config.js'),
            caller: { name: 'metro', bundler: 'metro', platform: 'android' },
          },
        ],
      },
      testMatch: ['<rootDir>/src/**/*.test.tsx'],
      transformIgnorePatterns: [
        'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|react-native-paper|react-native-safe-area-context|@material/material-color-utilities)',
      ],
    },
    {
      ...inNode,
      displayName: 'integration',
      testMatch: integrationSuites.map((suite) => `<rootDir>/${suite}`),
    },
  ],
};
