// The local Gateway's memory with thousands of clients that ask for a file of the web build and
// never read the reply: its resident size before, with them holding their connections, and after
// they have gone. The Gateway runs in a process of its own, so that only its memory is counted.
//
//   npx tsx bench/gatewayMemory.bench.ts [--clients 3000] [--server devtools/gateway/server.ts]
import { spawn } from 'node:child_process';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import tls from 'node:tls';
import { parseArgs } from 'node:util';

const { values } = parseArgs({
  options: {
    clients: { type: 'string', default: '3000' },
    server: { type: 'string', default: path.join(__dirname, '..', 'devtools/gateway/server.ts') },
    // The cap on connections, to see what each held connection costs without it.
    'max-connections': { type: 'string' },
  },
});
const clients = Number(values.clients);
// The size of the web build's main bundle, as a stalled client would ask for it.
const bundleBytes = 686 * 1024;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function residentMiB(pid: number): Promise<number> {
  const status = await readFile(`/proc/${pid}/status`, 'utf8');
  const kib = Number(/^VmRSS:\s+([0-9]+) kB$/m.exec(status)?.[1]);
  return Math.round(kib / 1024);
}

/** The largest resident size over a few samples, once it has stopped growing. */
async function settledMiB(pid: number): Promise<number> {
  let highest = 0;
  for (let sample = 0; sample < 6; sample += 1) {
    highest = Math.max(highest, await residentMiB(pid));
    await sleep(500);
  }
  return highest;
}

/** A client that asks for the bundle and never reads; resolves once it is held or was refused. */
function stalledClient(port: number, ca: string): Promise<tls.TLSSocket | undefined> {
  return new Promise((resolve) => {
    const socket = tls.connect({ host: '127.0.0.1', port, ca, servername: 'localhost' }, () => {
      socket.pause();
      socket.write('GET /bundle.js HTTP/1.1\r\nhost: localhost\r\n\r\n', () => resolve(socket));
    });
    socket.once('error', () => resolve(undefined));
    socket.once('close', () => resolve(undefined));
  });
}

async function main(): Promise<void> {
  const work = await mkdtemp(path.join(tmpdir(), 'gateway-memory-'));
  const staticDir = path.join(work, 'site');
  await mkdir(staticDir);
  await writeFile(path.join(staticDir, 'bundle.js'), Buffer.alloc(bundleBytes, 0x61));
  const start =
    'import(process.env.SERVER_MODULE).then(async (module) => {' +
    '  const { startLocalGateway } = module.startLocalGateway ? module : module.default;' +
    '  const limits = process.env.MAX_CONNECTIONS ? { maxConnections: Number(process.env.MAX_CONNECTIONS) } : {};' +
    '  const g = await startLocalGateway({ certDir: process.env.CERT_DIR, staticDir: process.env.STATIC_DIR, limits });' +
    '  console.log(JSON.stringify({ port: g.port, ca: g.certificatePem }));' +
    '});';
  const child = spawn(process.execPath, ['--import', 'tsx', '-e', start], {
    env: {
      ...process.env,
      SERVER_MODULE: path.resolve(values.server),
      CERT_DIR: work,
      STATIC_DIR: staticDir,
      MAX_CONNECTIONS: values['max-connections'] ?? '',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  try {
    const { port, ca } = await new Promise<{ port: number; ca: string }>((resolve) => {
      let text = '';
      child.stdout.on('data', (bytes: Buffer) => {
        text += bytes.toString();
        if (text.includes('\n')) resolve(JSON.parse(text.slice(0, text.indexOf('\n'))));
      });
    });
    const pid = child.pid ?? 0;
    // One client that reads, so that the first request's costs are paid before the baseline.
    const warm = await stalledClient(port, ca);
    warm?.resume();
    await sleep(1000);
    warm?.destroy();
    const before = await settledMiB(pid);

    const held: tls.TLSSocket[] = [];
    for (let opened = 0; opened < clients; opened += 100) {
      const batch = Math.min(100, clients - opened);
      const sockets = await Promise.all(
        Array.from({ length: batch }, () => stalledClient(port, ca)),
      );
      for (const socket of sockets) if (socket !== undefined) held.push(socket);
    }
    const holding = await settledMiB(pid);
    const stillOpen = held.filter((socket) => !socket.destroyed).length;
    for (const socket of held) socket.destroy();
    await sleep(2000);
    const after = await settledMiB(pid);

    console.log(`server: ${path.relative(process.cwd(), path.resolve(values.server))}`);
    console.log(
      `${clients} stalled clients asking for ${bundleBytes} B; held by the Gateway: ${stillOpen}`,
    );
    console.log(`resident: before ${before} MiB, holding ${holding} MiB, after ${after} MiB`);
  } finally {
    child.kill();
    await rm(work, { recursive: true, force: true });
  }
}

void main();
