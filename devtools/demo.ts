/*
 * Builds the web app and then serves it over HTTPS from the same origin as the local Gateway. The
 * options are read first and the port is probed, then the export goes into a fresh temporary
 * folder and the server starts on that folder. The origin made from the port ties these steps
 * together, as both the export and the server are given it. The folder is removed when the export
 * fails, when the server does not start, and in the handler that runs on a stop signal.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';

import { messagePath } from '../src/gateway/buildConstants';
import { exportApp } from './expoExport';
import { certificateFileName, defaultCertDir } from './gateway/certificate';
import { UsageError, parseGatewayCli } from './gateway/cliOptions';
import { checkPortFree, portInUseLine } from './gateway/portCheck';
import { type LocalGateway, startLocalGateway } from './gateway/server';
import { stopOnSignal } from './gateway/stopOnSignal';

/**
 * The port check and the server both get this address, so the check answers for the address that
 * is bound later.
 */
const demoHost = '127.0.0.1';
const usage = 'Usage: npm run demo -- [--port 8443]';

/** Builds the web app for https://localhost:<port> and serves it together with the local Gateway. */
async function demo(): Promise<void> {
  let port: string | undefined;
  let help: boolean | undefined;
  try {
    // The parentheses are needed because a statement that starts with a brace would be read as a
    // block. parseArgs throws on an unknown option or a missing value, and the catch adds the
    // usage line to its message.
    ({
      values: { port, help },
    } = parseArgs({
      args: process.argv.slice(2),
      options: { port: { type: 'string' }, help: { type: 'boolean', short: 'h' } },
    }));
  } catch (error) {
    throw new UsageError(`${(error as Error).message}\n${usage}`);
  }
  if (help) {
    console.log(
      `${usage}\nBuilds the web app for https://localhost:<port> and serves it with the local ` +
        'Gateway on that port (8443 by default).\nTOLVEK_GATEWAY_TOKENS=a,b limits the accepted ' +
        'device tokens, as for npm run gateway.',
    );
    return;
  }
  // The same reading of --port and of TOLVEK_GATEWAY_TOKENS as the gateway command's.
  const options = parseGatewayCli(port === undefined ? [] : ['--port', port], process.env);
  const origin = `https://localhost:${options.port}`;
  // Before the build, which takes a while, rather than after it.
  try {
    await checkPortFree(options.port, demoHost);
  } catch (error) {
    // Only a taken port becomes advice to the user; another failure of the check goes on
    // unchanged.
    if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
    throw new UsageError(
      `Port ${options.port} is already in use, perhaps by a demo still running: stop what ` +
        'listens there or pick another with --port. Nothing was built.',
      { cause: error },
    );
  }

  // A folder of this run's own, which no export, test or other demo writes into or empties, and
  // which goes when the demo stops.
  const runDir = await mkdtemp(path.join(tmpdir(), 'tolvek-demo-'));
  const outputDir = path.join(runDir, 'web');
  const removeBuild = () => rm(runDir, { recursive: true, force: true });
  console.log(`Building the web app for ${origin} into ${outputDir} …`);
  // Ctrl-C reaches Expo directly, as it shares this terminal; the failed export then removes the
  // folder before this process ends.
  const waitForExpo = () => {};
  // An empty listener is enough, since Node ends a process on SIGINT only while no listener is
  // installed.
  process.on('SIGINT', waitForExpo);
  try {
    await exportApp({ platform: 'web', outputDir, gatewayOrigin: origin, output: 'inherit' });
  } catch (error) {
    await removeBuild();
    throw error;
  } finally {
    // Taken off after success and failure alike, which gives Ctrl-C its default effect back.
    process.off('SIGINT', waitForExpo);
  }

  let gateway: LocalGateway;
  try {
    gateway = await startLocalGateway({
      host: demoHost,
      port: options.port,
      tokens: options.tokens,
      staticDir: outputDir,
      pageGatewayOrigin: origin,
      log: (line) => console.log(line),
    });
  } catch (error) {
    await removeBuild();
    throw error;
  }
  const certificate = path.relative(process.cwd(), path.join(defaultCertDir, certificateFileName));
  console.log(
    [
      '',
      `The app and the local Gateway are served at ${origin}/ (the Gateway at ${origin}${messagePath}).`,
      'Open that address in a browser. The browser warns once that the development certificate',
      'is not trusted: accept it for this site; the app and the Gateway share the one origin,',
      `so that once is enough. The certificate is ${certificate}.`,
      options.tokens === undefined
        ? 'Any device token is accepted, or none.'
        : `Only the ${options.tokens.length} token(s) given are accepted.`,
      'Type a message and press "Отправить": the reply echoes it. Send /help for the commands',
      "that try the app's failure handling.",
      'Ctrl-C stops everything.',
      '',
    ].join('\n'),
  );
  stopOnSignal(async () => {
    // The server closes before the folder it serves from is removed.
    await gateway.close();
    await removeBuild();
  }, 'The demo stopped.');
}

demo().catch((error: unknown) => {
  const code = (error as NodeJS.ErrnoException).code;
  // The port can still be taken while the build runs, and the server's start then fails with this
  // code. The check before the build wraps its error in a UsageError, so that one takes the other
  // branch.
  if (code === 'EADDRINUSE') {
    console.error(portInUseLine(error as NodeJS.ErrnoException));
  } else {
    console.error(
      error instanceof UsageError ? error.message : `The demo stopped: ${(error as Error).message}`,
    );
  }
  process.exit(1);
});
