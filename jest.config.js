// @ts-check
const {
  INLINED_ORIGIN_VARIABLE,
  gatewayOriginFromEnvironment,
} = require('./build-settings/gatewayOrigin');

// Tests see the same build constant that the bundler would inline.
process.env[INLINED_ORIGIN_VARIABLE] = gatewayOriginFromEnvironment(process.env);

const babelTransform = [
  'babel-jest',
  { configFile: false, babelrc: false, presets: ['babel-preset-expo'], caller: { name: 'metro' } },
];

/** @type {import('jest').Config} */
module.exports = {
  projects: [
    {
      // Plain Node: the exchange talks to real HTTPS servers through undici, and files
      // without a platform suffix are the ones Node uses.
      displayName: 'logic',
      testEnvironment: 'node',
      testMatch: [
        '<rootDir>/src/**/*.test.ts',
        '<rootDir>/build-settings/**/*.test.js',
        '<rootDir>/devtools/**/*.test.ts',
      ],
      transform: { '\\.[jt]sx?$': babelTransform },
      // ES modules that Babel must turn into what Node runs (expo/virtual/env carries EXPO_PUBLIC_*).
      transformIgnorePatterns: ['node_modules/(?!@material/material-color-utilities|expo/virtual)'],
    },
    {
      // The screen and the shell, rendered as on Android.
      displayName: 'app',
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
  ],
};
