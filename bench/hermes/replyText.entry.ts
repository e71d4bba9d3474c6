// The replies of `npm run bench:reply` and the way each is timed, shared by both engines: Node
// imports this module, and the bench bundles it for the Hermes VM, where it runs itself and prints
// its figures as JSON.
import { replyText } from '../../src/gateway/replyText';

declare const print: ((text: string) => void) | undefined;

const paragraph =
  'Ответ Gateway на сообщение: строка с "кавычками", обратной косой \\ и табуляцией\t. ' +
  'Second line in English, with digits 0123456789 and a solidus /.\n';

/** A small object of the kind a structured reply repeats: numbers, escaped strings, true, null. */
function item(k: number): object {
  return {
    id: 100_000 + k,
    score: (k % 97) * 0.25 - 12,
    name: `пункт "${k}"\t`,
    path: `C:\\data\\${k}\n`,
    ok: true,
    none: null,
    count: k * 7,
  };
}

/** A reply shaped like the Gateway's: a long "text" plus members the client ignores. */
function mixedReply(targetChars: number): string {
  const items: object[] = [];
  for (let k = 0, size = 0; size < targetChars * 0.3; k++) {
    items.push({
      id: k,
      score: k * 0.125,
      big: 'BIG',
      tags: ['a', 'b', String(k)],
      nested: { ok: k % 2 === 0, none: null, depth: [[k], { x: -k }] },
    });
    size += 120;
  }
  // JSON.stringify cannot write a whole number beyond 2^53, so one stands in as a placeholder.
  const build = (text: string): string =>
    JSON.stringify({ text, session: 'atlas-1700000000000', items, status: 200 })
      .split('"BIG"')
      .join('12345678901234567890');
  const room = targetChars - build('').length;
  // Escapes take two characters in the body; scale the text down by what they add.
  const perParagraph = JSON.stringify(paragraph).length - 2;
  const text = paragraph
    .repeat(Math.ceil(room / perParagraph))
    .slice(0, Math.max(0, Math.floor((room * paragraph.length) / perParagraph)));
  return build(text);
}

/** [label, body]: the replies measured, in the order of the tables. */
export function replyShapes(): [string, string][] {
  const items = Array.from({ length: 8_000 }, (_, k) => item(k));
  const longText = paragraph.repeat(Math.ceil(900_000 / paragraph.length));
  return [
    ['1 KB, long text beside members', mixedReply(1_000)],
    ['100 KB, long text beside members', mixedReply(100_000)],
    ['1 MB, long text beside members', mixedReply(1_000_000)],
    [
      'one long string as "text"',
      JSON.stringify({ text: longText.slice(0, 850_000), id: 7, status: 200 }),
    ],
    [
      '"text" a string beside 8,000 small objects',
      JSON.stringify({ text: paragraph, items, id: 7 }),
    ],
    ['"text" itself the 8,000 objects', JSON.stringify({ text: items, id: 7 })],
    // The same reply as a writer that indents sends it, which only the hand-written reader reads.
    ['the same, indented', JSON.stringify({ text: items, id: 7 }, null, 1)],
  ];
}

export interface ShapeFigures {
  label: string;
  chars: number;
  /** Milliseconds per read, the median of the rounds. */
  replyText: number;
  parse: number;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

/**
 * Times replyText and JSON.parse on each shape, side by side: rounds alternate between the two,
 * and each round repeats a read for at least `roundMs`, so that a clock that counts whole
 * milliseconds (Hermes has no performance.now) still gives a figure per read.
 */
export function measureShapes(now: () => number, rounds = 7, roundMs = 60): ShapeFigures[] {
  const timed = (read: () => unknown): number => {
    const start = now();
    let reads = 0;
    let elapsed = 0;
    do {
      read();
      reads++;
      elapsed = now() - start;
    } while (elapsed < roundMs);
    return elapsed / reads;
  };
  return replyShapes().map(([label, body]) => {
    const ours: number[] = [];
    const parse: number[] = [];
    // The first round warms both up and is not counted.
    for (let round = 0; round <= rounds; round++) {
      // Reading a character makes V8 join the pieces of the text into one string, as showing it
      // would; JSON.parse's objects need no such step.
      const a = timed(() => replyText(body).charCodeAt(0));
      const b = timed(() => JSON.parse(body));
      if (round > 0) {
        ours.push(a);
        parse.push(b);
      }
    }
    return { label, chars: body.length, replyText: median(ours), parse: median(parse) };
  });
}

if (typeof print === 'function') print(JSON.stringify(measureShapes(() => Date.now())));
