// The replies of `npm run bench:reply` and the way each is timed, shared by both engines: Node
// imports this module, and the bench bundles it for the Hermes VM, where it runs itself and prints
// its figures as JSON.
import { replyText } from '../../src/gateway/replyText';

declare const print: ((text: string) => void) | undefined;

// Prose as a chat answer has it: Russian and English, quotation marks, a numbered list, dates,
// decimal numbers and a version, line breaks and a tab.
const paragraph =
  'Ответ Gateway на сообщение: строка с "кавычками", обратной косой \\ и табуляцией\t, как ' +
  'бывает в длинных ответах. Вот что нужно сделать сегодня:\n' +
  '1. Первый пункт списка от 2024-05-01, версия 2.3.1, скидка 12.5% для всех заказов.\n' +
  '2. Second item in English, with digits 0123456789, a solidus / and a longer sentence that ' +
  'goes on for a while before it ends.\n';

function prose(length: number): string {
  return paragraph.repeat(Math.ceil(length / paragraph.length)).slice(0, length);
}

/** A record of the kind a structured reply lists: numbers, strings with escapes, dates, literals. */
function record(k: number) {
  return {
    id: 100_000 + k,
    title: `Пункт «${k}» с "кавычками"`,
    score: -(k % 97) - 0.5,
    weight: (k % 13) * 1e-3,
    created: `2024-05-${String(1 + (k % 28)).padStart(2, '0')}T10:00:00Z`,
    tags: ['a', `t${k % 7}`],
    ok: k % 2 === 0,
    none: null,
  };
}

const records = (count: number) => Array.from({ length: count }, (_, k) => record(k));

export interface Target {
  v8: number;
  hermes: number;
}

// The most replyText may take, as a multiple of JSON.parse of the same body.
const stringText: Target = { v8: 1.8, hermes: 3 };
const recordsText: Target = { v8: 9, hermes: 20 };
const refused: Target = { v8: 20, hermes: 40 };

/** [label, body, target]: the replies Gateways send, from 200 characters to 1 MiB. */
export function replyShapes(): [string, string, Target][] {
  const spaced = (value: unknown) => JSON.stringify(value, null, 2);
  return [
    ['"text" a string of 200 characters', JSON.stringify({ text: prose(200) }), stringText],
    ['"text" a string of 10 KB', JSON.stringify({ text: prose(10_000), id: 7 }), stringText],
    ['"text" 1 MiB of prose', JSON.stringify({ text: prose(700_000), id: 7 }), stringText],
    [
      'pretty-printed: a string "text" beside 2,000 records',
      spaced({ text: prose(350_000), items: records(2_000), id: 7 }),
      stringText,
    ],
    [
      '"text" a string holding escaped JSON',
      JSON.stringify({ text: JSON.stringify(records(2_000)), id: 7 }),
      stringText,
    ],
    ['"text" itself 5,500 records', JSON.stringify({ text: records(5_500), id: 7 }), recordsText],
    [
      'pretty-printed: "text" itself 3,500 records',
      spaced({ text: records(3_500), id: 7 }),
      recordsText,
    ],
    [
      'refused: a raw control at the end of a 480 K string',
      // Joined, as the exchange joins the decoded pieces of a body: one flat string.
      ['{"id":7,"text":', JSON.stringify(prose(480_000)).slice(0, -1), '\u0001"}'].join(''),
      refused,
    ],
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
  // A refused body fails both reads; the failure is what is timed.
  const attempt = (read: () => unknown) => () => {
    try {
      return read();
    } catch (failure) {
      return failure;
    }
  };
  return replyShapes().map(([label, body]) => {
    const ours: number[] = [];
    const parse: number[] = [];
    const ratios: number[] = [];
    // Reading a character makes V8 join the pieces of the text into one string, as showing it
    // would; JSON.parse's objects need no such step.
    const readOurs = attempt(() => replyText(body, 200).charCodeAt(0));
    const readParse = attempt(() => JSON.parse(body));
    // The first round warms both up and is not counted.
    for (let round = 0; round <= rounds; round++) {
      const a = timed(readOurs);
      const b = timed(readParse);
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
