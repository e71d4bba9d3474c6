/**
 * Lints the project with Expo's rules, minus those that conflict with Prettier.
 */
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettierConfig = require('eslint-config-prettier');
const globals = require('globals');

// Later entries override earlier ones, so Prettier's must follow Expo's; `ignores` must stay alone
// in its entry to apply globally.
module.exports = defineConfig([
  expoConfig,
  prettierConfig,
  {
    files: ['**/*.test.js'],
    languageOptions: { globals: globals.jest },
  },
  {
    ignores: [
      'dist/*',
      '.*.export-*/*',
      'node_modules/*',
      '.expo/*',
      'devtools/gateway/.certs/*',
      'test-results/*',
    ],
  },
]);
