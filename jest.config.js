// @ts-check
const {
  INLINED_ORIGIN_VARIABLE,
  gatewayOriginFromEnvironment,
} = require('./build-settings/gatewayOrigin');

// Tests see the same build constant that the bundler would inline.
process.env[INLINED_ORIGIN_VARIABLE] = gatewayOriginFromEnvironment(process.env);

// A suite that starts real servers or runs other programs (the Expo CLI, kotlinc, Hermes, npm,
// openssl) is named `*.integration.test.ts` (or `.js`) and runs in `npm run test:integration`.
// Every other suite is a unit suite (`npm run test:unit`): pure logic in Node and the screens, no
// sockets, no subprocesses.
const integrationSuite = /\.integration\.test\.[jt]s$/.source;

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
      // A unit suite that opens a socket or starts a program fails, saying where it belongs.
      setupFiles: ['<rootDir>/src/testing/unitTier.setup.ts'],
      testMatch: [
        '<rootDir>/src/**/*.test.ts',
        '<rootDir>/build-settings/**/*.test.js',
        '<rootDir>/devtools/**/*.test.ts',
      ],
      testPathIgnorePatterns: ['/node_modules/', integrationSuite],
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
      testMatch: [
        '<rootDir>/src/**/*.integration.test.ts',
        '<rootDir>/build-settings/**/*.integration.test.js',
        '<rootDir>/devtools/**/*.integration.test.ts',
      ],
    },
  ],
};
