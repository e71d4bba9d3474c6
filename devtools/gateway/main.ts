/*
 * Starts the Gateway from the command line and tells the person at the terminal how to reach and
 * trust it. The arguments and environment become options, the server starts with them, and the
 * lines printed afterwards use the port and origin it reports. Its close function goes to the
 * signal handling last. An error thrown on the way lands in the single catch at the bottom, which
 * prints a message to stderr and exits with 1.
 */
import path from 'node:path';

import { DEFAULT_GATEWAY_ORIGIN } from '../../build-settings/gatewayOrigin';
import { messagePath } from '../../src/gateway/buildConstants';
import { certificateFileName, defaultCertDir } from './certificate';
import { shownCertificatePath } from './certificatePaths';
import { helpText } from './commands';
import { UsageError, parseGatewayCli, usage } from './cliOptions';
import { isLoopbackHost } from './loopback';
import { portInUseLine } from './portCheck';
import { GatewayStartError, startLocalGateway } from './server';
import { stopOnSignal } from './stopOnSignal';

async function main(): Promise<void> {
  const options = parseGatewayCli(process.argv.slice(2), process.env);
  if (options.help) {
    console.log(usage);
    return;
  }
  const gateway = await startLocalGateway({ ...options, log: (line) => console.log(line) });
  const certificate = shownCertificatePath(
    path.join(options.certDir ?? defaultCertDir, certificateFileName),
    process.cwd(),
    process.env.INIT_CWD,
  );
  // The certificate names localhost too, and the app's default build origin uses it.
  const origin = ['127.0.0.1', '::1'].includes(options.host)
    ? `https://localhost:${gateway.port}`
    : gateway.origin;
  console.log(
    `Local Gateway listening on ${options.host} port ${gateway.port}: ${origin}${messagePath}`,
  );
  // No list and an empty list differ: undefined accepts any token, while an empty array would
  // print 0. Only the count is shown, never the tokens.
  console.log(
    options.tokens === undefined
      ? 'Accepting any device token, or none.'
      : `Accepting ${options.tokens.length} device token(s).`,
  );
  if (options.allowOrigins.length > 0) {
    console.log(`Pages that may post to it besides its own: ${options.allowOrigins.join(', ')}`);
  }
  // Browsers and the terminal client come to trust it in different ways; each is told its own.
  const originOption = origin === DEFAULT_GATEWAY_ORIGIN ? '' : ` --origin ${origin}`;
  console.log(
    `Development certificate: ${certificate}, trusted by nothing until told to.\n` +
      `  Browsers: open ${origin}/ and accept the warning ("Advanced", then "Proceed").\n` +
      `  Terminal client: npm run -s send --${originOption} --ca ${certificate} привет`,
  );
  if (!isLoopbackHost(options.host)) {
    console.log(
      'The certificate covers only localhost, 127.0.0.1, ::1 and 10.0.2.2: clients on other machines, ' +
        'which reach this one by another name or address, will refuse it.',
    );
  }
  // The integration tests wait for "Ctrl-C stops it." as the sign that the Gateway is up, so
  // rewording it makes them time out.
  console.log(`${helpText}\nCtrl-C stops it.`);
  stopOnSignal(() => gateway.close(), 'The local Gateway stopped.');
}

main().catch((error: unknown) => {
  const code = (error as NodeJS.ErrnoException).code;
  if (error instanceof UsageError || error instanceof GatewayStartError) {
    console.error(error.message);
  } else if (code === 'EADDRINUSE') {
    // The options are out of scope here, so the port comes from the error itself.
    console.error(portInUseLine(error as NodeJS.ErrnoException));
  } else if (code === 'EADDRNOTAVAIL' || code === 'ENOTFOUND') {
    console.error('The host is not an address of this machine: pick another with --host.');
  } else console.error(`The local Gateway could not start: ${(error as Error).message}`);
  process.exit(1);
});
