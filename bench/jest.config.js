// Runs bench/transcript.bench.tsx as the app tests run the screen: rendered as on Android.
// Not part of `npm test`: `npm run bench:transcript`.
const {
  INLINED_ORIGIN_VARIABLE,
  gatewayOriginFromEnvironment,
} = require('../build-settings/gatewayOrigin');

process.env[INLINED_ORIGIN_VARIABLE] = gatewayOriginFromEnvironment(process.env);

/** @type {import('jest').Config} */
module.exports = {
  // Relative to this file: the repository.
  rootDir: '..',
  displayName: 'bench',
  preset: 'jest-expo/android',
  testMatch: ['<rootDir>/bench/**/*.bench.tsx'],
  // The app's own Babel configuration, as the bundler applies it, Paper's import rewrite included.
  transform: {
    '\\.[jt]sx?$': [
      'babel-jest',
      {
        configFile: require.resolve('../babel.config.js'),
        caller: { name: 'metro', bundler: 'metro', platform: 'android' },
      },
    ],
  },
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|react-native-paper|react-native-safe-area-context|@material/material-color-utilities)',
  ],
  testTimeout: 600_000,
};
