// The same inputs for the React-free core, run once in Node and once in the Hermes VM; what each
// run returns must be identical. Nothing here states an expected value: Node's own tests fix
// those, and these tables only show whether an engine gives something else.
import { GatewayError } from '../../src/gateway/GatewayError';
import { buildMessageBody } from '../../src/gateway/messageBody';
import { readReply } from '../../src/gateway/replyReader';
import { replyText } from '../../src/gateway/replyText';
import type { WallClock } from '../../src/platform/clock';
import { trim } from '../../src/platform/trim';
import { seededRandom } from '../../src/testing/seededRandom';
// Bundled for Hermes as the app's bundler would for Android: utf8.native.ts.
import { createUtf8StreamDecoder } from '../../src/platform/utf8';
import {
  StrictUtf8Decoder,
  Utf8DecodeError,
  type Utf8StreamDecoder,
} from '../../src/platform/utf8Decoder';
import { controlDigitInputs, lenientNumberInputs, replyInputs, statusInputs } from './replyInputs';

/** A thrown failure as plain data: what the person at the screen would see, and its kind. */
export interface FailureOutcome {
  failure: string;
  message: string;
  problem?: unknown;
  offset?: number;
  kinds: string[];
}

export type Outcome = { value: string } | FailureOutcome;

const kinds: [string, abstract new (...args: never[]) => Error][] = [
  ['Error', Error],
  ['GatewayError', GatewayError],
  ['Utf8DecodeError', Utf8DecodeError],
];

function outcomeOf(run: () => string): Outcome {
  try {
    return { value: run() };
  } catch (thrown) {
    const error = thrown as Error & { problem?: unknown; offset?: unknown };
    const result: FailureOutcome = {
      failure: String(error.name),
      message: String(error.message),
      kinds: kinds.filter(([, kind]) => thrown instanceof kind).map(([name]) => name),
    };
    if (error.problem !== undefined) result.problem = error.problem;
    if (typeof error.offset === 'number') result.offset = error.offset;
    return result;
  }
}

const everyUnit = Array.from({ length: 0x10000 }, (_, unit) => String.fromCharCode(unit));

/** Each UTF-16 unit between letters: the units that trim() takes off both ends. */
function trimmedUnits(): number[] {
  const trimmed: number[] = [];
  everyUnit.forEach((c, unit) => {
    const result = trim(`${c}${c}a${c}b${c}`);
    if (result === `a${c}b`) trimmed.push(unit);
    else if (result !== `${c}${c}a${c}b${c}`) throw new Error(`trim() cut U+${unit} wrongly`);
  });
  return trimmed;
}

function fixedClock(...readings: number[]): WallClock {
  let reads = 0;
  return { nowMicroseconds: () => readings[reads++] ?? 0 };
}

/** The JSON text that the message body holds for each UTF-16 unit alone, lone surrogates too. */
function messageEscapes(): { units: string[]; messages: string[]; bodies: string[] } {
  const written = (message: string) => {
    const body = buildMessageBody(message, fixedClock(1, 2));
    const start = body.indexOf(',"text":') + ',"text":'.length;
    return body.slice(start, body.lastIndexOf(',"language":'));
  };
  const messages = [
    'Привет, мир',
    'a😀b',
    'a\ud83db\ude00c\ude00\ud83d',
    '\ud83d\ud83d\ude00\ude00',
    'первая\nвторая\r\n\t"кавычки" \\ /',
  ];
  const bodies = [
    buildMessageBody('Привет', fixedClock(1_700_000_000_123_456, 1_700_000_000_124_999)),
    buildMessageBody('x', fixedClock(1e15, 1e15 + 1)),
    buildMessageBody('x', fixedClock(2 ** 53 - 2, 2 ** 53 - 1)),
  ];
  return { units: everyUnit.map(written), messages: messages.map(written), bodies };
}

/** Valid JSON texts that random edits start from. */
const replySeeds = [
  '{"text":"ok","id":7}',
  '{"id":7,"text":"a\\"b\\\\c\\/d\\n\\t\\u0416\\ud83d\\ude00","more":[1,{"x":2}]}',
  '{"text":[1.50,1e3,-0.0,2E+10,5e-7,true,false,null],"n":{"2":"b","1":"a"}}',
  ' {"text" : {"a": [], "b": {}}, "text": 9223372036854775807 } ',
  '[{"text":"Привет 😀"}]',
];

// Characters that matter to the grammar, with some that do not.
const editAlphabet = '{}[]":,\\ \n\t-+.0123456789eEtrufalsn/u\u0000\u00a0\ufeff\ud83dЖx';

/** Seeded random edits of valid replies: mostly broken, sometimes still valid. */
export function generatedReplies(count: number, seed = 0x70_1e_4e_11): string[] {
  const random = seededRandom(seed);
  const pick = (text: string) => text[Math.floor(random() * text.length)] ?? '';
  const bodies: string[] = [];
  for (let n = 0; n < count; n++) {
    let body = replySeeds[n % replySeeds.length]!;
    const edits = 1 + Math.floor(random() * 3);
    for (let e = 0; e < edits; e++) {
      const at = Math.floor(random() * (body.length + 1));
      const kind = random();
      if (kind < 0.35) body = body.slice(0, at) + body.slice(at + 1);
      else if (kind < 0.7) body = body.slice(0, at) + pick(editAlphabet) + body.slice(at);
      else body = body.slice(0, at) + pick(editAlphabet) + body.slice(at + 1);
    }
    bodies.push(body);
  }
  return bodies;
}

/** Replies as chat Gateways write them: prose with points after numbers, a number beside "text". */
const proseSeeds = [
  JSON.stringify({ text: 'Цена 100. Спасибо! Шаг 1. Откройте в 14:35. Итог: 42.', id: 7 }),
  JSON.stringify({ id: 7, text: 'Всего 5. От 2024-05-01, -0.5 и 1e-05; "1. да".', n: [1.5, -0] }),
  JSON.stringify({ text: 'Пункт 3.\n1. Первый\n2. Второй', score: 0.25 }, null, 2),
  // Every non-ASCII character a \u escape, as many encoders write them.
  JSON.stringify({ text: 'Заказ № 12. Готов.', id: 7 }).replace(
    /[\u0080-\uffff]/g,
    (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
  ),
];

// Points, minus signs, zeros and digits; and the raw U+0010 to U+0019 that Hermes's JSON.parse
// takes for hex digits.
const proseAlphabet = '.-0159e ,:"\\u\u0010\u0013\u0019';

/**
 * Seeded edits of prose replies that stay JSON or become what Hermes alone takes: a lenient number
 * put in a member or an array, a hex digit of a \u escape turned into its raw control character
 * (the one-bit flip 0x30 to 0x10), or an edit from the alphabet above.
 */
export function generatedProseReplies(count: number, seed = 0x10_0d_0e_05): string[] {
  const random = seededRandom(seed);
  const pick = (text: string) => text[Math.floor(random() * text.length)] ?? '';
  const lenient = ['1.', '-.5', '-01', '-00', '2.e3', '0.e1'];
  const bodies: string[] = [];
  for (let n = 0; n < count; n++) {
    let body = proseSeeds[n % proseSeeds.length]!;
    const roll = random();
    if (roll < 0.25) {
      const number = lenient[Math.floor(random() * lenient.length)]!;
      const numbers = [...body.matchAll(/-?\d+(?:\.\d+)?(?=[,}\]\n])/g)];
      const { index = 0, 0: found = '' } = numbers[Math.floor(random() * numbers.length)] ?? {};
      body = body.slice(0, index) + number + body.slice(index + found.length);
    } else if (roll < 0.5) {
      const escapes: number[] = [];
      for (let k = body.indexOf('\\u'); k >= 0; k = body.indexOf('\\u', k + 1)) escapes.push(k);
      const at =
        (escapes[Math.floor(random() * escapes.length)] ?? -10) + 2 + Math.floor(random() * 4);
      const c = body.charCodeAt(at);
      if (c >= 0x30 && c <= 0x39)
        body = body.slice(0, at) + String.fromCharCode(c - 0x20) + body.slice(at + 1);
    } else {
      const at = Math.floor(random() * (body.length + 1));
      body = body.slice(0, at) + pick(proseAlphabet) + body.slice(at + (random() < 0.5 ? 0 : 1));
    }
    bodies.push(body);
  }
  return bodies;
}

function replies(): {
  listed: Outcome[];
  generated: Outcome[];
  deep: Outcome[];
  byHand: Outcome[];
  statuses: Outcome[];
  lenient: Outcome[];
  controlDigits: Outcome[];
  prose: Outcome[];
} {
  const depth = 100_000;
  const arrays = '['.repeat(depth) + ']'.repeat(depth);
  const objects = '{"a":'.repeat(depth) + '0' + '}'.repeat(depth);
  const deep = [
    `{"text":${arrays}}`,
    `{"text":${objects}}`,
    `{"deep":${arrays}}`,
    `{"text":${'['.repeat(depth)}`,
    JSON.stringify({ text: 'Строка ответа с "кавычками"\n'.repeat(20_000), n: [1, { k: 2 }] }),
    // 8 M characters, pretty-printed.
    JSON.stringify(
      {
        items: Array.from({ length: 80_000 }, (_, k) => ({ id: k, name: `№${k}`, ok: true })),
        text: 'Строка ответа с "кавычками"\n'.repeat(100_000),
      },
      null,
      2,
    ),
  ];
  return {
    listed: replyInputs.map((body) => outcomeOf(() => replyText(body, 200))),
    generated: generatedReplies(3000).map((body) => outcomeOf(() => replyText(body, 200))),
    // What answers wherever JSON.parse cannot, on every body.
    byHand: replyInputs.map((body) => outcomeOf(() => readReply(body, 200))),
    statuses: statusInputs.map(([body, status]) => outcomeOf(() => replyText(body, status))),
    lenient: lenientNumberInputs.map((body) => outcomeOf(() => replyText(body, 200))),
    controlDigits: controlDigitInputs.map((body) => outcomeOf(() => replyText(body, 200))),
    prose: generatedProseReplies(3000).map((body) => outcomeOf(() => replyText(body, 200))),
    // Only the length of a long answer, so that a mismatch stays readable.
    deep: deep.map((body) =>
      outcomeOf(() => {
        const text = replyText(body, 200);
        return text.length > 200 ? `${text.length} characters, ${text.slice(0, 40)}` : text;
      }),
    ),
  };
}

const bom = [0xef, 0xbb, 0xbf];

/** Byte inputs for the strict decoder: valid forms at the edges, and each kind of fault. */
export const utf8Inputs: number[][] = [
  [],
  [0x41, 0x7b, 0x7f],
  [...bom, 0x41],
  bom,
  [...bom, ...bom],
  [0x41, ...bom],
  [0xd0, 0x96, 0xc2, 0x80],
  [0xe0, 0xa0, 0x80, 0xed, 0x9f, 0xbf, 0xee, 0x80, 0x80],
  [0xf0, 0x90, 0x80, 0x80, 0xf0, 0x9f, 0x98, 0x80],
  [0xf4, 0x8f, 0xbf, 0xbf],
  [0x41, 0x80],
  [0xc0, 0x80],
  [0x41, 0xc1, 0xbf],
  [0xe0, 0x9f, 0xbf],
  [0xf0, 0x8f, 0xbf, 0xbf],
  [0x41, 0x42, 0xed, 0xa0, 0x80],
  [0xed, 0xbf, 0xbf],
  [0xf4, 0x90, 0x80, 0x80],
  [0xf5, 0x80, 0x80, 0x80],
  [0x41, 0xfe],
  [0xff],
  [0xd0, 0x41],
  [0x41, 0xe2, 0x82, 0x41],
  [0x41, 0x42, 0xd0],
  [0xf0, 0x9f, 0x98],
  [0xef, 0xbb],
];

// Whole, byte by byte, and cut in two at every position.
function splits(bytes: number[]): number[][][] {
  const result = [[bytes], bytes.map((byte) => [byte])];
  for (let cut = 1; cut < bytes.length; cut++) result.push([bytes.slice(0, cut), bytes.slice(cut)]);
  return result;
}

/** Seeded random byte strings, mostly UTF-8 with faults, each with random cuts. */
export function generatedUtf8(count: number, seed = 0x75_74_66_38): number[][][] {
  const random = seededRandom(seed);
  const sequences = [
    [0x41],
    [0x20],
    [0xd0, 0x96],
    [0xd1, 0x8f],
    [0xe2, 0x82, 0xac],
    [0xef, 0xbb, 0xbf],
    [0xed, 0x9f, 0xbf],
    [0xf0, 0x9f, 0x98, 0x80],
    [0xf4, 0x8f, 0xbf, 0xbf],
  ];
  const inputs: number[][][] = [];
  for (let n = 0; n < count; n++) {
    const bytes: number[] = [];
    const length = Math.floor(random() * 40);
    for (let i = 0; i < length; i++) {
      if (random() < 0.03) bytes.push(Math.floor(random() * 256));
      else bytes.push(...sequences[Math.floor(random() * sequences.length)]!);
    }
    // A long run of ASCII now and then, as most replies are, which the decoder's loop writes
    // unit by unit.
    if (random() < 0.2)
      bytes.splice(Math.floor(random() * bytes.length), 0, ...Array(90).fill(0x61));
    const pieces: number[][] = [];
    for (let start = 0; start < bytes.length;) {
      const size = 1 + Math.floor(random() * 12) * (random() < 0.3 ? 10 : 1);
      pieces.push(bytes.slice(start, start + size));
      start += size;
    }
    inputs.push(pieces);
  }
  return inputs;
}

function decodeInPieces(make: () => Utf8StreamDecoder, pieces: number[][]): string {
  const decoder = make();
  let text = '';
  for (const piece of pieces) text += decoder.decode(Uint8Array.from(piece));
  return text + decoder.finish();
}

function decoders(): Record<string, { listed: Outcome[][]; generated: Outcome[]; long: Outcome }> {
  // On Node the app reads with the platform's TextDecoder, on Hermes with our own decoder.
  const readers: [string, () => Utf8StreamDecoder][] = [
    ['the reader the app picks', () => createUtf8StreamDecoder()],
    ['our own decoder', () => new StrictUtf8Decoder()],
  ];
  const longText = 'Привет, TOLVEK! \u{1f600} '.repeat(3000);
  const longBytes: number[] = [];
  for (const c of longText) {
    const code = c.codePointAt(0)!;
    if (code < 0x80) longBytes.push(code);
    else if (code < 0x800) longBytes.push(0xc0 | (code >> 6), 0x80 | (code & 0x3f));
    else longBytes.push(0xf0, 0x9f, 0x98, 0x80);
  }
  const longPieces: number[][] = [];
  for (let start = 0; start < longBytes.length; start += 1000) {
    longPieces.push(longBytes.slice(start, start + 1000));
  }
  const generated = generatedUtf8(1500);
  const result: Record<string, { listed: Outcome[][]; generated: Outcome[]; long: Outcome }> = {};
  for (const [name, make] of readers) {
    result[name] = {
      listed: utf8Inputs.map((bytes) =>
        splits(bytes).map((pieces) => outcomeOf(() => decodeInPieces(make, pieces))),
      ),
      generated: generated.map((pieces) => outcomeOf(() => decodeInPieces(make, pieces))),
      long: outcomeOf(() => {
        const text = decodeInPieces(make, longPieces);
        return text === longText ? 'the whole text' : `${text.length} characters`;
      }),
    };
  }
  return result;
}

/** Which of `bodies` this engine's own JSON.parse takes. */
function parsedByEngine(bodies: string[]): boolean[] {
  return bodies.map((body) => {
    try {
      JSON.parse(body);
      return true;
    } catch {
      return false;
    }
  });
}

/**
 * Which of the bodies JSON refuses and Hermes's JSON.parse takes, and of the prose replies, this
 * engine's JSON.parse takes.
 */
export function parsedByThisEngine() {
  return {
    numbers: parsedByEngine(lenientNumberInputs),
    controlDigits: parsedByEngine(controlDigitInputs),
    prose: parsedByEngine(generatedProseReplies(3000)),
  };
}

/** Everything both engines must agree on. */
export function runCoreCases() {
  return {
    trimmedUnits: trimmedUnits(),
    messageEscapes: messageEscapes(),
    replies: replies(),
    decoders: decoders(),
  };
}

/** Which strict reader this engine's build of the app uses; expected to differ between them. */
export function decoderChoice(): string {
  return createUtf8StreamDecoder() instanceof StrictUtf8Decoder
    ? 'our own decoder'
    : 'the platform TextDecoder';
}
