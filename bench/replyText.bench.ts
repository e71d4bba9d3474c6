// Compares replyText with JSON.parse on replies of about 1 KB, 100 KB and 1 MB.
// Run with `npm run bench:reply`; the goal is within 3x of JSON.parse at 1 MB.
import { replyText } from '../src/gateway/replyText';

/** A reply shaped like the Gateway's: a long "text" plus members the client ignores. */
function makeReply(targetChars: number): string {
  const paragraph =
    'Ответ Gateway на сообщение: строка с "кавычками", обратной косой \\ и табуляцией\t. ' +
    'Second line in English, with digits 0123456789 and a solidus /.\n';
  const items: object[] = [];
  for (let k = 0, size = 0; size < targetChars * 0.3; k++) {
    const item = {
      id: k,
      score: k * 0.125,
      big: 'BIG',
      tags: ['a', 'b', String(k)],
      nested: { ok: k % 2 === 0, none: null, depth: [[k], { x: -k }] },
    };
    items.push(item);
    size += 120;
  }
  // JSON.stringify cannot write a whole number beyond 2^53, so one stands in as a placeholder.
  const build = (text: string): string =>
    JSON.stringify({ text, session: 'atlas-1700000000000', items, status: 200 }).replaceAll(
      '"BIG"',
      '12345678901234567890',
    );
  const room = targetChars - build('').length;
  // Escapes take two characters in the body; scale the text down by what they add.
  const perParagraph = JSON.stringify(paragraph).length - 2;
  const text = paragraph
    .repeat(Math.ceil(room / perParagraph))
    .slice(0, Math.max(0, Math.floor((room * paragraph.length) / perParagraph)));
  return build(text);
}

function medianMilliseconds(run: () => unknown, rounds: number): number {
  const times: number[] = [];
  for (let r = 0; r < rounds; r++) {
    const start = performance.now();
    run();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)] ?? NaN;
}

for (const [label, bytes, rounds] of [
  ['1 KB', 1_000, 20_000],
  ['100 KB', 100_000, 500],
  ['1 MB', 1_000_000, 100],
] as const) {
  const body = makeReply(bytes);
  // Warm both up so the figures compare optimised code.
  for (let k = 0; k < Math.min(rounds, 200); k++) {
    replyText(body);
    JSON.parse(body);
  }
  const ours = medianMilliseconds(() => replyText(body), rounds);
  const parse = medianMilliseconds(() => JSON.parse(body), rounds);
  const size = `${body.length} chars, ${Buffer.byteLength(body)} UTF-8 bytes`;
  console.log(
    `${label.padEnd(6)} (${size}): replyText ${ours.toFixed(4)} ms, ` +
      `JSON.parse ${parse.toFixed(4)} ms, ratio ${(ours / parse).toFixed(2)}x`,
  );
}
