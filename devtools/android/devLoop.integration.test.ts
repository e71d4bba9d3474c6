/*
 * Runs the whole development loop with a real Gateway on a free loopback port; only the Expo
 * commands are replaced, by a function that returns prepared exit statuses. Because port 0 is
 * settled only at start, that function reads the actual port from the logged lines, and at each
 * call it notes whether the certificate exists and the port accepts connections. Once the loop has
 * resolved, each test probes the same port again to see that the Gateway is gone.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { certificateFileName } from '../gateway/certificate';
import { runAndroidDevLoop } from './devLoop';

/** Whether something accepts a connection on 127.0.0.1:port. */
const listening = (port: number) =>
  new Promise<boolean>((resolve) => {
    const socket = net.connect({ host: '127.0.0.1', port });
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    // A refused connection arrives as an 'error' event; with no listener Node would throw it, and
    // the probe would never answer false.
    socket.once('error', () => resolve(false));
  });

describe('npm run android:dev', () => {
  let certDir: string;
  beforeEach(() => {
    certDir = mkdtempSync(path.join(os.tmpdir(), 'tolvek-android-dev-'));
  });
  afterEach(() => rmSync(certDir, { recursive: true, force: true }));

  /** Runs the loop with Expo replaced by `statuses` in turn, and records what each call saw. */
  async function loop(statuses: number[]) {
    const calls: { args: readonly string[]; origin?: string; port: number; gatewayUp: boolean }[] =
      [];
    const lines: string[] = [];
    const status = await runAndroidDevLoop({
      port: 0,
      tokens: undefined,
      expoArgs: ['--device', 'emulator-5554'],
      certDir,
      log: (line) => lines.push(line),
      runExpo: async (args, env) => {
        const port = Number(/port (\d+)/.exec(lines.join('\n'))?.[1]);
        calls.push({
          args,
          ...(args[0] === 'run:android' ? { origin: env.TOLVEK_GATEWAY_ORIGIN } : {}),
          port,
          // Prebuild copies the certificate: it must exist, and the Gateway listen, by then.
          gatewayUp: existsSync(path.join(certDir, certificateFileName)) && (await listening(port)),
        });
        // Statuses are used up in call order: [0, 3] gives 0 to the prebuild and 3 to the run. A
        // call beyond the list succeeds with 0.
        return statuses.shift() ?? 0;
      },
    });
    return { status, calls };
  }

  it('prebuilds, then runs the app for the Gateway at 10.0.2.2, and stops the Gateway after', async () => {
    const { status, calls } = await loop([0, 3]);
    expect(status).toBe(3);
    const port = calls[0]!.port;
    // toEqual treats an undefined property like an absent one, so `origin: undefined` matches the
    // prebuild's record, which has no such key.
    expect(calls).toEqual([
      {
        args: ['prebuild', '-p', 'android', '--no-install'],
        origin: undefined,
        port,
        gatewayUp: true,
      },
      {
        args: ['run:android', '--device', 'emulator-5554'],
        origin: `https://10.0.2.2:${port}`,
        port,
        gatewayUp: true,
      },
    ]);
    expect(await listening(port)).toBe(false);
  });

  it('stops at a failed prebuild, with its status, and stops the Gateway', async () => {
    // The single nonzero status goes to the prebuild, so the loop returns early; the port must
    // still close, which its finally block sees to.
    const { status, calls } = await loop([1]);
    expect(status).toBe(1);
    expect(calls.map((call) => call.args[0])).toEqual(['prebuild']);
    expect(await listening(calls[0]!.port)).toBe(false);
  });
});
