// A long run of sends as the app makes them: one _ChatPageState for the whole run, a real
// GatewayClient per send, loopback HTTPS to the local Gateway. Run with `npm run bench:soak`
// (node --expose-gc, so the heap can be read after a full collection). It fails when a send
// leaves a socket open or the heap grows faster than the bounds below accept.
import diagnosticsChannel from 'node:diagnostics_channel';
import { mkdtemp, rm } from 'node:fs/promises';
import type { Socket } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { startLocalGateway } from '../devtools/gateway/server';
import { _ChatPageState } from '../src/conversation/ChatPageState';
import { GatewayClient } from '../src/gateway/GatewayClient';

const checkpointEvery = 1_000;
// The trend is a slope over the heap read at every checkpoint from the first on. The heap moves by
// a few hundred KiB from one reading to the next, so the slope needs about ten readings to stand
// clear of the bounds below (4,000 and 6,000 sends gave trends over them where 10,000 met them
// with room); from one reading it is 0 KiB whatever the heap does.
const minimumSends = 10 * checkpointEvery;

const sends = Number(process.env.SENDS ?? 10_000);
if (!Number.isInteger(sends) || sends < minimumSends) {
  console.error(
    `SENDS=${process.env.SENDS} ${Number.isInteger(sends) ? 'is too few' : 'is not a whole number'}: ` +
      `a heap trend needs at least ${minimumSends} sends, ten readings of the heap, one every ` +
      `${checkpointEvery} sends. Unset, SENDS is 10000; set it higher for a longer soak.`,
  );
  process.exit(1);
}

// The heap trends the run accepts, per 1,000 sends, as least-squares slopes of the heap after a
// full collection. With the transcript let go every 1,000 sends nothing should stay behind: up to
// 256 KiB, about 256 B a send, is taken as the collector's noise (30–60 KiB was measured), while
// one request, reply or client kept alive per send would hold kilobytes. With one state, the
// transcript keeps two lines a send by design (the message and the reply): up to 256 B a line is
// accepted, about one and a half times what a line was measured to keep.
const acceptedTrendLetGo = 256 * 1024;
const linesPerSend = 2;
const acceptedBytesPerLine = 256;
const acceptedTrendKept = checkpointEvery * linesPerSend * acceptedBytesPerLine;

const collect = (globalThis as { gc?: () => void }).gc;
if (collect === undefined) {
  console.error('Run with node --expose-gc (npm run bench:soak does).');
  process.exit(1);
}

function heapAfterGc(): number {
  // Twice: the first pass can leave what only a second finds unreachable.
  collect!();
  collect!();
  return process.memoryUsage().heapUsed;
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}

/** The least-squares slope of `values` against their index. */
function slope(values: number[]): number {
  const n = values.length;
  const meanX = (n - 1) / 2;
  const meanY = values.reduce((a, b) => a + b, 0) / n;
  let num = 0;
  let den = 0;
  values.forEach((y, x) => {
    num += (x - meanX) * (y - meanY);
    den += (x - meanX) ** 2;
  });
  return den === 0 ? 0 : num / den;
}

const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;

interface Phase {
  readonly heaps: number[];
  readonly times: number[];
}

async function main(): Promise<void> {
  const certDir = await mkdtemp(path.join(tmpdir(), 'tolvek-soak-'));
  const gateway = await startLocalGateway({ certDir });
  const url = `${gateway.origin}/v1/message`;

  // Counted where the Gateway accepts them: every socket a client opened, however it ended.
  let opened = 0;
  const open = new Set<Socket>();
  diagnosticsChannel.subscribe('net.server.socket', (message) => {
    const { socket } = message as { socket: Socket };
    if (socket.localPort !== gateway.port) return;
    opened++;
    open.add(socket);
    socket.once('close', () => open.delete(socket));
  });

  const newState = () => {
    const state = new _ChatPageState(
      () => new GatewayClient({ url, trustedCaPem: gateway.certificatePem }),
    );
    state.tokenInput.setText('soak-token');
    return state;
  };

  // Closing is not waited for by the client: give the sockets a moment to go.
  async function settle(): Promise<void> {
    const by = Date.now() + 2_000;
    while (open.size > 0 && Date.now() < by) await new Promise((r) => setTimeout(r, 20));
  }

  /** `sends` sends in a row; with `freshEvery`, the state (and its transcript) is made anew. */
  async function run(freshEvery?: number): Promise<Phase> {
    let state = newState();
    const times: number[] = [];
    const heaps: number[] = [heapAfterGc()];
    for (let k = 1; k <= sends; k++) {
      state.messageInput.setText(`Сообщение номер ${k}`);
      const start = performance.now();
      await state.send();
      times.push(performance.now() - start);
      const reply = state.transcript.at(-1)!;
      if (!reply.startsWith('TOLVEK: ')) throw new Error(`send ${k} failed: ${reply}`);
      if (freshEvery !== undefined && k % freshEvery === 0) state = newState();
      if (k % checkpointEvery === 0) heaps.push(heapAfterGc());
    }
    return { heaps, times };
  }

  // As the app runs: one state, whose transcript keeps every line by design.
  const app = await run();
  await settle();
  const openedInApp = opened;
  const stillOpen = open.size;
  // The same again, warm now, with the transcript let go every 1,000 sends: what is left growing
  // then is not the transcript's.
  const control = await run(checkpointEvery);
  await settle();
  await gateway.close();
  await rm(certDir, { recursive: true, force: true });

  const sorted = [...app.times].sort((a, b) => a - b);
  // The first thousand sends warm up (compiled code, TLS and parser state): the trend is taken
  // over the checkpoints after them.
  const trend = (phase: Phase) => slope(phase.heaps.slice(1));
  const growth = (phase: Phase) =>
    phase.heaps
      .slice(1)
      .map((heap, i) => kib(heap - phase.heaps[i]!))
      .join(', ');

  console.log(`${sends} sequential sends through _ChatPageState, GatewayClient, local Gateway`);
  console.log(`  sockets opened          ${openedInApp} (one per send: ${openedInApp === sends})`);
  console.log(`  sockets still open      ${stillOpen}`);
  console.log(
    `  send time               median ${percentile(sorted, 50).toFixed(2)} ms, ` +
      `p99 ${percentile(sorted, 99).toFixed(2)} ms`,
  );
  console.log(`  heap after GC           ${app.heaps.map(kib).join(', ')}`);
  console.log(`  growth per ${checkpointEvery} sends    ${growth(app)}`);
  const appTrend = trend(app);
  const controlTrend = trend(control);
  console.log(
    `  trend per ${checkpointEvery} sends     ${kib(appTrend)} (least squares, after the first 1,000; ` +
      `accepted up to ${kib(acceptedTrendKept)}: ${linesPerSend} lines a send of at most ` +
      `${acceptedBytesPerLine} B)`,
  );
  console.log(`  transcript let go every ${checkpointEvery} sends:`);
  console.log(`    heap after GC         ${control.heaps.map(kib).join(', ')}`);
  console.log(
    `    trend per ${checkpointEvery} sends   ${kib(controlTrend)} (accepted up to ${kib(acceptedTrendLetGo)})`,
  );
  console.log(`    sockets still open    ${open.size} of ${opened - openedInApp} opened`);

  const missed = [
    openedInApp !== sends && `${openedInApp} sockets opened for ${sends} sends`,
    (stillOpen > 0 || open.size > 0) && 'sockets left open',
    appTrend > acceptedTrendKept && 'the heap grows faster than the transcript accounts for',
    controlTrend > acceptedTrendLetGo && 'the heap grows with the transcript let go',
  ].filter((failure): failure is string => failure !== false);
  if (missed.length > 0) {
    console.log(`Target missed: ${missed.join('; ')}.`);
    process.exitCode = 1;
  } else {
    console.log('Target met: one socket a send, none left open, heap trends within bounds.');
  }
}

void main();
