import { spawn } from 'node:child_process';
import path from 'node:path';
import { parseArgs } from 'node:util';

import { UsageError, parseGatewayCli } from '../gateway/cliOptions';
import { portInUseLine } from '../gateway/portCheck';
import { adbMissingLine, findAdb } from './adb';
import { type RunExpo, runAndroidDevLoop } from './devLoop';

const repositoryRoot = path.resolve(__dirname, '..', '..');
const usage =
  'Usage: npm run android:dev -- [--port 8443] [-- options of expo run:android, such as --device]\n' +
  'Starts the local Gateway and runs a debug build on an emulator against it (docs/android.md).';

/** The Expo CLI of this project, on this terminal; Ctrl-C reaches it directly and ends it. */
const runExpo: RunExpo = (args, env) =>
  new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [require.resolve('expo/bin/cli'), ...args], {
      cwd: repositoryRoot,
      env,
      stdio: 'inherit',
    });
    const forward = () => child.kill('SIGTERM');
    process.on('SIGTERM', forward);
    child.once('error', reject);
    child.once('exit', (code, signal) => {
      process.off('SIGTERM', forward);
      resolve(code ?? (signal === null ? 1 : 128));
    });
  });

/** The status to exit with once the Gateway has stopped; undefined when nothing was started. */
async function main(): Promise<number | undefined> {
  let port: string | undefined;
  let help: boolean | undefined;
  let expoArgs: string[];
  try {
    ({
      values: { port, help },
      positionals: expoArgs,
    } = parseArgs({
      args: process.argv.slice(2),
      options: { port: { type: 'string' }, help: { type: 'boolean', short: 'h' } },
      allowPositionals: true,
    }));
  } catch (error) {
    throw new UsageError(`${(error as Error).message}\n${usage}`);
  }
  if (help) {
    console.log(usage);
    return undefined;
  }
  // The same reading of --port and of TOLVEK_GATEWAY_TOKENS as the gateway command's.
  const options = parseGatewayCli(port === undefined ? [] : ['--port', port], process.env);
  // Expo would get as far as starting adb and then print its spawn failure with a stack.
  if (findAdb(process.env) === undefined) throw new UsageError(adbMissingLine);
  // Ctrl-C goes to Expo as well, which ends; the Gateway then stops after it.
  process.on('SIGINT', () => {});
  return runAndroidDevLoop({
    port: options.port,
    tokens: options.tokens,
    expoArgs,
    runExpo,
    log: (line) => console.log(line),
  });
}

main().then(
  (status) => {
    if (status === undefined) return;
    console.log('The local Gateway stopped.');
    process.exit(status);
  },
  (error: unknown) => {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'EADDRINUSE') {
      console.error(portInUseLine(error as NodeJS.ErrnoException));
    } else {
      console.error(error instanceof UsageError ? error.message : (error as Error).message);
    }
    process.exit(1);
  },
);
