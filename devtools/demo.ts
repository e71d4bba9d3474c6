/*
 * Builds the web app for one HTTPS origin, then serves that build and a local Gateway from the
 * same port until a signal stops it. The port is settled first, because the origin made from it
 * goes into the bundle, the Gateway's settings and the printed address. The steps run in order:
 * read the options, test the port, export, start the server, print the instructions, hook the
 * signals. A failure on the way rejects the promise and ends in the one handler at the bottom,
 * which prints the reason and exits with 1.
 */
import path from 'node:path';
import { parseArgs } from 'node:util';

import { messagePath } from '../src/gateway/buildConstants';
import { exportApp } from './expoExport';
import { certificateFileName, defaultCertDir } from './gateway/certificate';
import { UsageError, parseGatewayCli } from './gateway/cliOptions';
import { checkPortFree, portInUseLine } from './gateway/portCheck';
import { startLocalGateway } from './gateway/server';
import { stopOnSignal } from './gateway/stopOnSignal';

const repositoryRoot = path.resolve(__dirname, '..');
const outputDir = path.join(repositoryRoot, 'dist', 'demo');
const demoHost = '127.0.0.1';

/** Builds the web app for https://localhost:<port> and serves it together with the local Gateway. */
async function demo(): Promise<void> {
  let port: string | undefined;
  try {
    ({
      values: { port },
    } = parseArgs({ args: process.argv.slice(2), options: { port: { type: 'string' } } }));
  } catch (error) {
    // The usage line is the demo's own: --port is the one flag accepted here, and the gateway
    // command's usage would offer flags this parser refuses.
    throw new UsageError(`${(error as Error).message}\nUsage: npm run demo -- [--port 8443]`);
  }
  // The same reading of --port and of TOLVEK_GATEWAY_TOKENS as the gateway command's.
  const options = parseGatewayCli(port === undefined ? [] : ['--port', port], process.env);
  const origin = `https://localhost:${options.port}`;
  // Before the build: a demo that is already running may be serving the folder it rewrites.
  try {
    await checkPortFree(options.port, demoHost);
  } catch (error) {
    // The new error keeps the code in its cause alone, so the handler at the bottom prints this
    // message instead of portInUseLine's.
    if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
    throw new UsageError(
      `Port ${options.port} is already in use, perhaps by a demo still running: stop what ` +
        'listens there or pick another with --port. Nothing was built.',
      { cause: error },
    );
  }

  console.log(
    `Building the web app for ${origin} into ${path.relative(process.cwd(), outputDir)} …`,
  );
  await exportApp({ platform: 'web', outputDir, gatewayOrigin: origin, output: 'inherit' });

  const gateway = await startLocalGateway({
    host: demoHost,
    port: options.port,
    tokens: options.tokens,
    staticDir: outputDir,
    pageGatewayOrigin: origin,
    log: (line) => console.log(line),
  });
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
  stopOnSignal(() => gateway.close(), 'The demo stopped.');
}

demo().catch((error: unknown) => {
  // The port was tested before the build, so another process can still take it while the export
  // runs; the EADDRINUSE handled here is one that did not go through the rewording above.
  const code = (error as NodeJS.ErrnoException).code;
  if (code === 'EADDRINUSE') {
    console.error(portInUseLine(error as NodeJS.ErrnoException));
  } else {
    console.error(
      error instanceof UsageError ? error.message : `The demo stopped: ${(error as Error).message}`,
    );
  }
  process.exit(1);
});
