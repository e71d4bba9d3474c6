// The replies of `npm run bench:reply` and the way each is timed, shared by every engine: Node
// imports this module, and the bench bundles it for a Hermes VM (as Metro bundles for Android,
// `.native.ts` first), where it runs itself and prints its figures as JSON.
import { replyText } from '../../src/gateway/replyText';
import { createUtf8StreamDecoder } from '../../src/platform/utf8';
import { inPieces, utf8Bytes } from './utf8Bytes';

declare const print: ((text: string) => void) | undefined;

// Prose as a chat answer has it: Russian and English, quotation marks, a numbered list, dates,
// decimal numbers and a version, line breaks and a tab.
const paragraph =
  'Ответ Gateway на сообщение: строка с "кавычками", обратной косой \\ и табуляцией\t, как ' +
  'бывает в длинных ответах. Вот что нужно сделать сегодня:\n' +
  '1. Первый пункт списка от 2024-05-01, версия 2.3.1, скидка 12.5% для всех заказов.\n' +
  '2. Second item in English, with digits 0123456789, a solidus / and a longer sentence that ' +
  'goes on for a while before it ends.\n';

// Chat prose with a number before a full stop after a space, a colon or a comma, which a look for
// lenient numbers must not take for one.
const chatParagraph =
  'Цена 100. Спасибо за заказ! Шаг 1. Откройте приложение, выберите «Доставка» в 14:35. ' +
  'Итог: 42. Всего 5. Курьер приедет с 10:00 до 12:00, оплата при получении, 3. подъезд.\n';

// Dates and figures, a point or a minus before a zero every few characters.
const figuresParagraph = 'Отчёт за 2024-05-01: 12.5, 3.75, -0.25; за 2024-05-02: 100. 7.0, -0.5.\n';

// Prose with no point at all.
const plainParagraph =
  'Ответ без единой точки, только запятые, тире — и восклицания! Ещё строка, ещё слова\n';

const repeated = (text: string, length: number) =>
  text.repeat(Math.ceil(length / text.length)).slice(0, length);

const prose = (length: number) => repeated(paragraph, length);

/** A JSON text with every character beyond ASCII written as a \u escape, as many encoders do. */
const asciiOnly = (json: string) =>
  json.replace(/[\u0080-\uffff]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);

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

// The most replyText may take, as a multiple of JSON.parse of the same body; "hermes" is for the
// app's engine, Hermes V1.
const stringText: Target = { v8: 1.3, hermes: 10 };
const recordsText: Target = { v8: 9, hermes: 40 };
const refused: Target = { v8: 20, hermes: 80 };

/** [label, body, target]: the replies Gateways send, from 200 characters to 1 MiB. */
export function replyShapes(): [string, string, Target][] {
  const spaced = (value: unknown) => JSON.stringify(value, null, 2);
  return [
    ['"text" a string of 200 characters', JSON.stringify({ text: prose(200) }), stringText],
    ['the same beside "id": 7', JSON.stringify({ text: prose(200), id: 7 }), stringText],
    ['"text" a string of 10 KB', JSON.stringify({ text: prose(10_000), id: 7 }), stringText],
    ['"text" 1 MiB of prose', JSON.stringify({ text: prose(700_000), id: 7 }), stringText],
    [
      '1 MiB of chat prose: "100. ", "1. ", "14:35."',
      JSON.stringify({ text: repeated(chatParagraph, 700_000), id: 7 }),
      stringText,
    ],
    [
      'the same, non-ASCII as \\u escapes',
      asciiOnly(JSON.stringify({ text: repeated(chatParagraph, 180_000), id: 7 })),
      stringText,
    ],
    [
      '1 MiB of dates and figures',
      JSON.stringify({ text: repeated(figuresParagraph, 800_000), id: 7 }),
      stringText,
    ],
    [
      '1 MiB with one point: «Всего 5.»',
      JSON.stringify({ text: `${repeated(plainParagraph, 700_000)} Всего 5.`, id: 7 }),
      stringText,
    ],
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

/** Milliseconds per call of `read`, repeated for at least `roundMs`. */
function timedReads(now: () => number, read: () => unknown, roundMs: number): number {
  const start = now();
  let reads = 0;
  let elapsed = 0;
  do {
    read();
    reads++;
    elapsed = now() - start;
  } while (elapsed < roundMs);
  return elapsed / reads;
}

/**
 * Times replyText and JSON.parse on each shape, side by side: rounds alternate between the two,
 * and each round repeats a read for at least `roundMs`, so that a clock that counts whole
 * milliseconds (Hermes has no performance.now) still gives a figure per read. The ratio is taken
 * round by round, so that a change in the machine's load between rounds falls on both reads.
 */
export function measureShapes(now: () => number, rounds = 11, roundMs = 60): ShapeFigures[] {
  const timed = (read: () => unknown) => timedReads(now, read, roundMs);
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

/** The whole reply path at the cap: the most that replyText plus the decoding may take. */
export const pathTargets: Record<string, number> = {
  '{"text": prose}': 1.3,
  '{"text": prose, "id": 7}': 1.5,
};

export interface PathFigures {
  label: string;
  bytes: number;
  /** Milliseconds per body, the medians of the rounds. */
  decoding: number;
  whole: number;
  ratio: number;
}

/**
 * The reply path at the 1 MiB cap, as the app runs it: the platform's strict UTF-8 decoder fed
 * in 16 KiB pieces, the pieces joined, then replyText; against the decoding alone, side by side.
 */
export function measureReplyPath(now: () => number, rounds = 11, roundMs = 200): PathFigures[] {
  // Just under 1 MiB.
  const cap = 1_048_576;
  const perParagraph = utf8Bytes(chatParagraph).length;
  const chat = (extra: Record<string, unknown>) => {
    const length = Math.floor((cap - 100) / perParagraph) * chatParagraph.length;
    return JSON.stringify({ text: repeated(chatParagraph, length), ...extra });
  };
  const bodies: [string, string][] = [
    ['{"text": prose}', chat({})],
    ['{"text": prose, "id": 7}', chat({ id: 7 })],
  ];
  return bodies.map(([label, body]) => {
    const pieces = inPieces(utf8Bytes(body), 16 * 1024);
    const decode = () => {
      const decoder = createUtf8StreamDecoder();
      const parts: string[] = [];
      for (const piece of pieces) parts.push(decoder.decode(piece));
      parts.push(decoder.finish());
      return parts.join('');
    };
    if (replyText(decode(), 200) !== JSON.parse(body).text) throw new Error(`${label}: wrong text`);
    const decoding: number[] = [];
    const whole: number[] = [];
    const ratios: number[] = [];
    for (let round = 0; round <= rounds; round++) {
      const a = timedReads(now, () => decode().charCodeAt(0), roundMs);
      const b = timedReads(now, () => replyText(decode(), 200).charCodeAt(0), roundMs);
      if (round > 0) {
        decoding.push(a);
        whole.push(b);
        ratios.push(b / a);
      }
    }
    return {
      label,
      bytes: pieces.reduce((sum, piece) => sum + piece.length, 0),
      decoding: median(decoding),
      whole: median(whole),
      ratio: median(ratios),
    };
  });
}

if (typeof print === 'function') {
  const now = () => Date.now();
  print(JSON.stringify({ shapes: measureShapes(now), path: measureReplyPath(now) }));
}
