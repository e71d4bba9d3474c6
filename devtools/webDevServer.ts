/**
 * `npm run web`: Expo's dev server with the app for the web, at http://localhost:8081 unless told
 * otherwise (`npm run web -- --port 8082`). It prints the page's address rather than opening a
 * browser, unless BROWSER names one: where no browser can be opened, Expo's attempt ends the dev
 * server with a stack trace.
 */
import { spawn } from 'node:child_process';
import path from 'node:path';

import { GatewayOriginError, checkOriginForBundle } from '../build-settings/gatewayOrigin';

const repositoryRoot = path.resolve(__dirname, '..');

const usage =
  'Usage: npm run web -- [--port 8081] [other options of expo start]\n' +
  "Expo's dev server with the web app, at http://localhost:8081 unless --port names another port.\n" +
  'The Gateway origin comes from TOLVEK_GATEWAY_ORIGIN (default https://localhost:8443, the\n' +
  "local Gateway; docs/build.md). BROWSER=<a browser> opens it. Expo's own options:\n" +
  'npx expo start --help.';

const args = process.argv.slice(2);
if (args.includes('--help') || args.includes('-h')) {
  console.log(usage);
  process.exit(0);
}

// The bundle's own check refuses such an origin too, but a browser shows only a blank page for a
// bundle the dev server refuses: said here, the reason is the first and only line.
try {
  checkOriginForBundle({ platform: 'web', dev: true }, process.env);
} catch (error) {
  if (!(error instanceof GatewayOriginError)) throw error;
  console.error(`${error.message}\nThe dev server was not started.`);
  process.exit(1);
}

const child = spawn(
  process.execPath,
  [require.resolve('expo/bin/cli'), 'start', '--web', ...args],
  {
    cwd: repositoryRoot,
    env: {
      BROWSER: 'none',
      // The dev server needs nothing from the network, and its version check would only tell to
      // move the pinned versions of package-lock.json: neither its lookups nor their notices.
      EXPO_OFFLINE: '1',
      EXPO_NO_DEPENDENCY_VALIDATION: '1',
      ...process.env,
    },
    stdio: 'inherit',
  },
);
// Ctrl-C reaches Expo directly, as it shares this terminal; this process ends when Expo has.
process.on('SIGINT', () => {});
process.on('SIGTERM', () => child.kill('SIGTERM'));
child.once('exit', (code, signal) => process.exit(code ?? (signal === null ? 1 : 128)));
