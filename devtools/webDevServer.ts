/**
 * `npm run web`: Expo's dev server with the app for the web, at http://localhost:8081 unless told
 * otherwise (`npm run web -- --port 8082`). It prints the page's address rather than opening a
 * browser, unless BROWSER names one: where no browser can be opened, Expo's attempt ends the dev
 * server with a stack trace.
 */
import { spawn } from 'node:child_process';
import path from 'node:path';

const repositoryRoot = path.resolve(__dirname, '..');

const child = spawn(
  process.execPath,
  [require.resolve('expo/bin/cli'), 'start', '--web', ...process.argv.slice(2)],
  { cwd: repositoryRoot, env: { BROWSER: 'none', ...process.env }, stdio: 'inherit' },
);
// Ctrl-C reaches Expo directly, as it shares this terminal; this process ends when Expo has.
process.on('SIGINT', () => {});
process.on('SIGTERM', () => child.kill('SIGTERM'));
child.once('exit', (code, signal) => process.exit(code ?? (signal === null ? 1 : 128)));
