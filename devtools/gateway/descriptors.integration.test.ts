import { spawn } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import https from 'node:https';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { certificateFileName } from './certificate';
import { launcherCheckMs } from './stopOnSignal';
import { unusedLoopbackPort } from '../../src/testing/httpsTestServer';

const repositoryRoot = path.resolve(__dirname, '..', '..');
// Node and the Gateway take some 35 descriptors of their own; clients take the rest.
const descriptorLimit = 64;
const clients = 80;

async function until(condition: () => boolean, what: string, ms = 20_000): Promise<void> {
  const end = Date.now() + ms;
  while (!condition()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** A TCP connection to `port` that sends nothing, once open, and whether the Gateway dropped it. */
function idleConnection(port: number): Promise<{ socket: net.Socket; dropped: Promise<void> }> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1', () => resolve({ socket, dropped }));
    const dropped = new Promise<void>((closed) => socket.once('close', () => closed()));
    // Refused: the Gateway is gone. Once open, the close says all.
    socket.on('error', reject);
  });
}

function status(port: number, ca: string): Promise<number | undefined> {
  return new Promise((resolve, reject) => {
    https
      .get({ host: '127.0.0.1', port, path: '/', ca, agent: false }, (res) => {
        res.resume();
        res.once('end', () => resolve(res.statusCode));
      })
      .once('error', reject);
  });
}

it('goes on serving, and watching its launcher, while clients hold every descriptor', async () => {
  const certDir = await mkdtemp(path.join(tmpdir(), 'gateway-descriptors-'));
  const port = await unusedLoopbackPort();
  // A shell that stays, as the launcher in the Gateway's process group, with few descriptors.
  const child = spawn(
    'bash',
    [
      '-c',
      `ulimit -n ${descriptorLimit}; node --import tsx devtools/gateway/main.ts --port ${port} ` +
        '--cert-dir "$CERT_DIR"; true',
    ],
    {
      cwd: repositoryRoot,
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, CERT_DIR: certDir, TOLVEK_GATEWAY_TOKENS: '' },
    },
  );
  let output = '';
  child.stdout.on('data', (bytes: Buffer) => (output += bytes.toString()));
  child.stderr.on('data', (bytes: Buffer) => (output += bytes.toString()));
  const held: net.Socket[] = [];
  try {
    // On a loaded machine npm, Node and the certificate take a while: the bound is generous.
    await until(() => output.includes('Ctrl-C stops it.'), 'the Gateway to start', 60_000);
    const ca = await readFile(path.join(certDir, certificateFileName), 'utf8');
    const dropped: Promise<void>[] = [];
    for (let i = 0; i < clients; i += 1) {
      const connection = await idleConnection(port);
      held.push(connection.socket);
      dropped.push(connection.dropped);
    }
    // Out of descriptors, the Gateway takes a connection and closes it at once.
    await Promise.race(dropped);
    // The launcher check is due now. A connection the Gateway takes and drops after that is one
    // event of a later turn of its loop, which runs the timers that were due first: a check has
    // run with no descriptor free.
    await new Promise((resolve) => setTimeout(resolve, launcherCheckMs + 100));
    const late = await idleConnection(port);
    held.push(late.socket);
    await late.dropped;

    for (const socket of held) socket.destroy();
    let answered: number | undefined;
    // The held connections end on the Gateway's side a moment after the clients let go.
    for (let tries = 0; answered === undefined; tries += 1) {
      answered = await status(port, ca).catch((error: unknown) => {
        if (tries === 50) throw error;
        return new Promise<undefined>((resolve) => setTimeout(() => resolve(undefined), 50));
      });
    }
    expect(answered).toBe(404);
    expect(output).not.toContain('stopping');
  } finally {
    for (const socket of held) socket.destroy();
    if (child.pid !== undefined && child.exitCode === null) {
      const ended = new Promise((resolve) => child.once('exit', resolve));
      process.kill(-child.pid, 'SIGTERM');
      await ended;
    }
    await rm(certDir, { recursive: true, force: true });
  }
}, 120_000);
