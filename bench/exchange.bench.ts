// One exchange over loopback HTTPS against a bare undici fetch of the same reply, and the UTF-8
// decoders against the bare platform TextDecoder. Run with `npm run bench:exchange`.
import { performance } from 'node:perf_hooks';

import { Agent, fetch } from 'undici';

import { GatewayClient } from '../src/gateway/GatewayClient';
import { buildMessageBody } from '../src/gateway/messageBody';
import { PlatformUtf8Decoder } from '../src/platform/utf8';
import { StrictUtf8Decoder, type Utf8StreamDecoder } from '../src/platform/utf8Decoder';
import { startHttpsTestServer } from '../src/testing/httpsTestServer';

/**
 * ROUNDS changes only how many timed exchanges run; the warm-up and decoder rounds stay fixed.
 */
const exchangeRounds = Number(process.env.ROUNDS ?? 300);
const warmUpRounds = 30;
const decodeRounds = 200;
const pieceBytes = 16 * 1024;

/**
 * Sorts a copy, so the caller's array keeps its order. The comparator is needed because the
 * default sort compares numbers as strings. With 300 values the result is the mean of sorted[149]
 * and sorted[150]; an empty list gives NaN.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

async function timed(run: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

async function benchExchange(): Promise<void> {
  const reply = JSON.stringify({ text: 'Ответ Gateway: '.repeat(20), id: 'bench' });
  const server = await startHttpsTestServer((request, response) => {
    // Drains the request body unread. Without this the stream stays paused, "end" never fires and
    // no reply is sent.
    request.resume();
    request.on('end', () =>
      response.writeHead(200, { 'content-type': 'application/json' }).end(reply),
    );
  });
  const token = { text: 'bench-token' };

  // A new client for each exchange keeps the handshake inside the timed span, as the bare version
  // does with its new Agent. Comparing the body also makes a wrong reply stop the run instead of
  // being timed.
  const ours = async () => {
    const client = new GatewayClient({ url: server.url, trustedCaPem: server.caPem });
    try {
      if ((await client.postMessage('Привет', token)).body !== reply)
        throw new Error('wrong reply');
    } finally {
      client.close();
    }
  };
  const bare = async () => {
    const agent = new Agent({ connect: { ca: server.caPem } });
    try {
      const response = await fetch(server.url, {
        dispatcher: agent,
        method: 'POST',
        headers: {
          'content-type': 'application/json; charset=utf-8',
          authorization: `Bearer ${token.text}`,
        },
        body: buildMessageBody('Привет'),
      });
      if ((await response.text()) !== reply) throw new Error('wrong reply');
    } finally {
      // Not awaited, so the Agent's graceful shutdown stays out of the timed span; the empty catch
      // keeps a failed close from becoming an unhandled rejection.
      agent.close().catch(() => {});
    }
  };

  for (let i = 0; i < warmUpRounds; i++) {
    await ours();
    await bare();
  }
  // Interleaved, so that drift in the machine's load falls on both alike.
  const oursTimes: number[] = [];
  const bareTimes: number[] = [];
  for (let i = 0; i < exchangeRounds; i++) {
    oursTimes.push(await timed(ours));
    bareTimes.push(await timed(bare));
  }
  await server.close();

  const oursMedian = median(oursTimes);
  const bareMedian = median(bareTimes);
  // Above 1 means GatewayClient is slower: medians of 2.3 ms and 2.0 ms give 1.150, which meets
  // the target. A miss is only printed and leaves the exit code alone.
  const ratio = oursMedian / bareMedian;
  console.log(`exchange, median of ${exchangeRounds} (new connection and handshake each):`);
  console.log(`  GatewayClient.postMessage  ${oursMedian.toFixed(3)} ms`);
  console.log(`  bare undici fetch          ${bareMedian.toFixed(3)} ms`);
  console.log(`  ratio ${ratio.toFixed(3)} (target <= 1.15) ${ratio <= 1.15 ? 'met' : 'MISSED'}`);
}

// Bodies of whole samples up to just over 1 MiB, so each ends on a whole code point.
const decoderBodies: [string, string][] = [
  [
    'mixed JSON: ASCII, Cyrillic, an emoji',
    '{"text":"Привет, мир! Hello, world. \\n","n":12345,"emoji":"\u{1f600}"},',
  ],
  [
    'a Gateway reply in Russian',
    JSON.stringify({
      text: 'Здравствуйте! Ваш запрос принят: ответ будет готов через 5 минут. Спасибо, что подождали.\n',
      id: 'r-12345',
    }) + ',',
  ],
];

function benchDecoder(label: string, sample: string): void {
  const sampleBytes = new TextEncoder().encode(sample).length;
  // Rounding up takes the body to at least 1 MiB. The mixed sample is 75 bytes, so 13,982 copies
  // make 1,048,650 bytes: 64 full pieces and one of 74 bytes. Cuts ignore character boundaries;
  // the fifth falls at offset 20 of a sample, inside the two-byte "т", so the decoders must carry
  // bytes over between pieces.
  const bytes = new TextEncoder().encode(sample.repeat(Math.ceil(1_048_576 / sampleBytes)));
  const pieces: Uint8Array[] = [];
  for (let start = 0; start < bytes.length; start += pieceBytes) {
    pieces.push(bytes.subarray(start, start + pieceBytes));
  }

  const native = () => {
    const decoder = new TextDecoder('utf-8', { fatal: true });
    let length = 0;
    // The stream option holds an incomplete sequence back for the next piece; the closing decode()
    // flushes, and throws if the input ended mid-character.
    for (const piece of pieces) length += decoder.decode(piece, { stream: true }).length;
    return length + decoder.decode().length;
  };
  // Calls make inside the returned function, so each run starts with a fresh decoder and pays for
  // constructing it, as the native run does.
  const decodeWith = (make: () => Utf8StreamDecoder) => () => {
    const decoder = make();
    let length = 0;
    for (const piece of pieces) length += decoder.decode(piece).length;
    return length + decoder.finish().length;
  };
  const own = decodeWith(() => new PlatformUtf8Decoder());
  const byHand = decodeWith(() => new StrictUtf8Decoder());
  // Compares lengths in UTF-16 units, not the text itself, before any timing starts.
  if (native() !== own() || native() !== byHand()) throw new Error('the decoders disagree');

  const runs = [native, own, byHand];
  for (let i = 0; i < 20; i++) for (const run of runs) run();
  // Interleaved, so that drift in the machine's load falls on all alike.
  const times: number[][] = runs.map(() => []);
  for (let i = 0; i < decodeRounds; i++) {
    runs.forEach((run, which) => {
      const start = performance.now();
      run();
      times[which]!.push(performance.now() - start);
    });
  }
  // The order must match that of runs, since the figures are told apart by position alone.
  const [nativeMs, ownMs, byHandMs] = times.map(median) as [number, number, number];
  const megabytes = bytes.length / 1_048_576;
  // Every decoder reads the same bytes, so throughput is the inverse of time: 2 ms native against
  // 2.5 ms gives 0.80x.
  const share = nativeMs / ownMs;
  console.log(
    `UTF-8 decoding, ${label}: ${megabytes.toFixed(2)} MiB in ${pieces.length} pieces of 16 KiB, median of ${decodeRounds}:`,
  );
  console.log(
    `  TextDecoder (fatal, stream)  ${nativeMs.toFixed(3)} ms  ${(megabytes / (nativeMs / 1000)).toFixed(0)} MiB/s`,
  );
  console.log(
    `  PlatformUtf8Decoder          ${ownMs.toFixed(3)} ms  ${(megabytes / (ownMs / 1000)).toFixed(0)} MiB/s  (the web's and Node's)`,
  );
  console.log(
    `  StrictUtf8Decoder            ${byHandMs.toFixed(3)} ms  ${(megabytes / (byHandMs / 1000)).toFixed(0)} MiB/s  (Android's, here on V8)`,
  );
  console.log(`  PlatformUtf8Decoder's throughput ${share.toFixed(2)}x the bare TextDecoder's`);
}

async function main(): Promise<void> {
  await benchExchange();
  for (const [label, sample] of decoderBodies) benchDecoder(label, sample);
}

main().catch((error: unknown) => {
  console.error(error);
  // Sets the code without calling process.exit, so pending output can still be written.
  process.exitCode = 1;
});
