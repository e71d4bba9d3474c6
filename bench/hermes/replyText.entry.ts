// The replies of `npm run bench:reply` and the way each is timed, shared by both engines: Node
// imports this module, and the bench bundles it for the Hermes VM, where it runs itself and prints
// its figures as JSON.
import { replyText } from '../../src/gateway/replyText';

declare const print: ((text: string) => void) | undefined;

const paragraph =
  'Ответ Gateway на сообщение: строка с "кавычками", обратной косой \\ и табуляцией\t. ' +
  'Second line in English, with digits 0123456789 and a solidus /.\n';

/**
 * A small object of the kind a structured reply repeats, spelt as a Gateway may write it: whole
 * and fractional numbers with exponents, escapes (\" and \n, and \u0416, which JSON.stringify
 * never writes), true and null. `colon` and `comma` are the separators.
 */
function item(k: number, colon: string, comma: string): string {
  const members = [
    `"id"${colon}${100_000 + k}`,
    `"score"${colon}-${k % 97}.5e3`,
    `"name"${colon}"пункт \\"${k}\\"\\n"`,
    `"code"${colon}"\\u0416-${k}"`,
    `"ok"${colon}true`,
    `"none"${colon}null`,
    `"count"${colon}${k * 7}`,
  ];
  return `{${members.join(comma)}}`;
}

function items(colon: string, comma: string): string {
  return `[${Array.from({ length: 8_000 }, (_, k) => item(k, colon, comma)).join(comma)}]`;
}

export interface Target {
  v8: number;
  hermes: number;
}

/** [label, body, the most replyText may take as a multiple of JSON.parse, where it has one]. */
export function replyShapes(): [string, string, Target | undefined][] {
  const prose = paragraph.repeat(Math.ceil(900_000 / paragraph.length)).slice(0, 850_000);
  const compact = items(':', ',');
  const spaced = items(': ', ', ');
  return [
    ['a 1 KB reply', JSON.stringify({ text: paragraph.repeat(7), id: 7 }), undefined],
    [
      'one long prose string as "text"',
      JSON.stringify({ text: prose, id: 7, status: 200 }),
      { v8: 1.6, hermes: 2.2 },
    ],
    [
      'the same prose without escapes',
      JSON.stringify({ text: prose.replace(/["\\\t\n]/g, ' '), id: 7, status: 200 }),
      undefined,
    ],
    [
      '"text" a short string beside 8,000 objects',
      `{"text":${JSON.stringify(paragraph)},"items":${compact},"id":7}`,
      { v8: 1.5, hermes: 4 },
    ],
    [
      'the same with ", " and ": "',
      `{"text": ${JSON.stringify(paragraph)}, "items": ${spaced}, "id": 7}`,
      { v8: 1.5, hermes: 4 },
    ],
    ['"text" itself the 8,000 objects', `{"text":${compact},"id":7}`, { v8: 3, hermes: 8 }],
  ];
}

export interface ShapeFigures {
  label: string;
  chars: number;
  /** Milliseconds per read, the median of the rounds. */
  replyText: number;
  parse: number;
  /** The median of the rounds' ratios, each of two reads timed one right after the other. */
  ratio: number;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

/**
 * Times replyText and JSON.parse on each shape, side by side: rounds alternate between the two,
 * and each round repeats a read for at least `roundMs`, so that a clock that counts whole
 * milliseconds (Hermes has no performance.now) still gives a figure per read. The ratio is taken
 * round by round, so that a change in the machine's load between rounds falls on both reads.
 */
export function measureShapes(now: () => number, rounds = 11, roundMs = 60): ShapeFigures[] {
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
    const ratios: number[] = [];
    // The first round warms both up and is not counted.
    for (let round = 0; round <= rounds; round++) {
      // Reading a character makes V8 join the pieces of the text into one string, as showing it
      // would; JSON.parse's objects need no such step.
      const a = timed(() => replyText(body).charCodeAt(0));
      const b = timed(() => JSON.parse(body));
      if (round > 0) {
        ours.push(a);
        parse.push(b);
        ratios.push(a / b);
      }
    }
    return {
      label,
      chars: body.length,
      replyText: median(ours),
      parse: median(parse),
      ratio: median(ratios),
    };
  });
}

if (typeof print === 'function') print(JSON.stringify(measureShapes(() => Date.now())));
