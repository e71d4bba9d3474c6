import { X509Certificate } from 'node:crypto';

import { startLocalGateway } from '../gateway/server';

/** The address under which an Android emulator reaches its host's loopback. */
export const emulatorHostAddress = '10.0.2.2';

/** Runs the Expo CLI with these arguments to its end, and resolves to its exit status. */
export type RunExpo = (args: readonly string[], env: NodeJS.ProcessEnv) => Promise<number>;

export interface AndroidDevLoopOptions {
  /** The Gateway's port on this machine's loopback; 0 takes a free one. */
  readonly port: number;
  readonly tokens: readonly string[] | undefined;
  /** Passed on to `expo run:android` (a device, a variant, …). */
  readonly expoArgs: readonly string[];
  readonly runExpo: RunExpo;
  /** Where the development certificate is kept; the Gateway's default folder unless told. */
  readonly certDir?: string;
  readonly log: (line: string) => void;
}

/**
 * Starts the local Gateway, prebuilds the Android project (its debug build then trusts the
 * Gateway's development certificate, which the Gateway has just made or checked) and runs
 * `expo run:android` for the Gateway at https://10.0.2.2:<port>, which is this machine's
 * loopback as the emulator sees it. The Gateway stops when expo does. Resolves to the exit
 * status of the first Expo command that failed, or of `expo run:android`.
 */
export async function runAndroidDevLoop(options: AndroidDevLoopOptions): Promise<number> {
  const gateway = await startLocalGateway({
    host: '127.0.0.1',
    port: options.port,
    tokens: options.tokens,
    certDir: options.certDir,
    log: (line) => options.log(`Local Gateway: ${line}`),
  });
  try {
    const origin = `https://${emulatorHostAddress}:${gateway.port}`;
    options.log(
      `Local Gateway listening on 127.0.0.1 port ${gateway.port}, ${origin} for the emulator`,
    );
    const names = new X509Certificate(gateway.certificatePem).subjectAltName ?? '';
    if (!names.split(', ').includes(`IP Address:${emulatorHostAddress}`)) {
      options.log(
        `The development certificate does not cover ${emulatorHostAddress}: the app will refuse ` +
          'the Gateway until the certificate is made anew with that address.',
      );
    }
    const prebuilt = await options.runExpo(
      ['prebuild', '-p', 'android', '--no-install'],
      process.env,
    );
    if (prebuilt !== 0) return prebuilt;
    return await options.runExpo(['run:android', ...options.expoArgs], {
      ...process.env,
      TOLVEK_GATEWAY_ORIGIN: origin,
    });
  } finally {
    await gateway.close();
  }
}
