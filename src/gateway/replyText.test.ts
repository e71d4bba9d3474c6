import { GatewayError } from './GatewayError';
import { readReply } from './replyReader';
import { replyText } from './replyText';
import { seededRandom } from '../testing/seededRandom';
import {
  chosenTextCases,
  statusCases,
  syntaxFailureCases,
  textFormCases,
  typeFailureCases,
  wholeBodyCases,
  withText,
} from './replyText.cases';

// replyText leaves to the reader by hand what JSON.parse cannot give exactly; the hand reader
// alone must give the same on every body, as it is what answers wherever the engine does not.
const readers: [string, (body: string) => string][] = [
  ['replyText', (body) => replyText(body, 200)],
  ['the reader by hand alone', (body) => readReply(body, 200)],
];

function failureOf(read: (body: string) => string, body: string): GatewayError {
  try {
    read(body);
  } catch (failure) {
    expect(failure).toBeInstanceOf(GatewayError);
    return failure as GatewayError;
  }
  throw new Error(`the reader accepted ${JSON.stringify(body.slice(0, 80))}`);
}

describe.each(readers)('%s', (_, read) => {
  it.each(textFormCases)('gives the text form of %s', (_, json, display) => {
    expect(read(withText(json))).toBe(display);
  });

  it.each(wholeBodyCases)('gives the whole body for a reply %s', (_, body) => {
    expect(read(body)).toBe(body);
  });

  it.each(chosenTextCases)('uses %s', (_, body, display) => {
    expect(read(body)).toBe(display);
  });

  it.each(typeFailureCases)(
    'fails with a type failure when the reply is %s',
    (_, body, found, message) => {
      const failure = failureOf(read, body);
      expect(failure.problem).toEqual({ kind: 'replyNotObject', status: 200, found });
      expect(failure.message).toBe(message);
    },
  );

  it.each(syntaxFailureCases)('fails on %s', (_, body, message, position) => {
    const { problem, message: description } = failureOf(read, body);
    expect(description).toBe(message);
    if ('position' in problem) expect(problem.position).toBe(position);
    else expect(problem.kind).toBe('replyEmpty');
  });

  it('fails on syntax before type', () => {
    expect(failureOf(read, '[1, 2').problem.kind).toBe('replySyntax');
    expect(failureOf(read, '[1.]').problem.kind).toBe('replySyntax');
  });

  describe('large and deep replies', () => {
    const depth = 100_000;

    it('reads 100,000 nested levels, in "text" and elsewhere', () => {
      const arrays = '['.repeat(depth) + ']'.repeat(depth);
      expect(read(withText(arrays))).toBe(arrays);
      const objects = '{"a":'.repeat(depth) + '0' + '}'.repeat(depth);
      expect(read(withText(objects))).toBe('{a: '.repeat(depth) + '0' + '}'.repeat(depth));
      const ignored = `{"deep":${arrays},"text":"ok"}`;
      expect(read(ignored)).toBe('ok');
    });

    it('fails briefly, with the position, on 100,000 levels left open', () => {
      const failure = failureOf(read, `{"text":${'['.repeat(depth)}`);
      expect(failure.message).toBe(
        `ответ не JSON: обрывается после символа ${8 + depth} (ожидалось значение JSON)`,
      );
    });

    it('reads a pretty-printed reply of 8 M characters, and reports a fault at its end briefly', () => {
      const text = 'Строка ответа с "кавычками"\n'.repeat(100_000);
      const items = Array.from({ length: 80_000 }, (_, k) => ({ id: k, name: `№${k}`, ok: true }));
      const body = JSON.stringify({ items, text, tail: [1.5, -2, null] }, null, 2);
      expect(body.length).toBeGreaterThan(8_000_000);
      expect(read(body)).toBe(text);

      const failure = failureOf(read, `${body.slice(0, -2)},\n}`);
      expect(failure.message).toBe(
        `ответ не JSON: неожиданный символ «}» в позиции ${body.length + 1} (ожидалось имя поля в кавычках)`,
      );
    });
  });

  describe('against a reference built on JSON.parse', () => {
    const next = seededRandom(20261220);
    const pick = <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)]!;

    // A value as the reply spells it: members as a list, so that their order and repeats are
    // kept; numbers as written.
    type Value =
      { number: string } | string | boolean | null | Value[] | { members: [string, Value][] };

    // Characters that need escapes or stand as themselves, surrogate pairs and lone halves, and
    // the points and minus signs of numbers that JSON refuses, which a string may hold.
    const pieces = ['a', 'Ж', ' ', '"', '\\', '/', '\n', '\t', '\u0001', '\u001f', '\u2028'];
    pieces.push('😀', '\ud800', '\udfff', '1', '.', '-', '-0', ',', ':', '{', ']', 'text');
    const randomString = (): string => {
      const length = next() < 0.05 ? 40 + Math.floor(next() * 400) : Math.floor(next() * 6);
      return Array.from({ length }, () => pick(pieces)).join('');
    };
    // Integer-like keys too, which JSON.parse puts first, in ascending order.
    const randomKey = (): string =>
      pick(['', 'k', 'text', 'a b', '-1', '01', '0', '7', '42', '4294967294']) +
      (next() < 0.5 ? '' : randomString());
    const randomNumber = (): string => {
      const digits = String(Math.floor(next() * 10 ** Math.floor(next() * 16)));
      // Now and then beyond 2^64, where JSON.parse keeps only the first digits.
      const whole = next() < 0.1 ? `9${digits}123456789012345678901` : digits;
      const fraction = next() < 0.3 ? `.${Math.floor(next() * 1000)}` : '';
      const exponent =
        next() < 0.2 ? pick(['e', 'E', 'e+', 'E-', 'e-']) + pick(['0', '7', '12']) : '';
      return (next() < 0.3 ? '-' : '') + whole + fraction + exponent;
    };
    function randomValue(depth: number): Value {
      const roll = next();
      if (depth > 0 && roll < 0.15) {
        return Array.from({ length: Math.floor(next() * 5) }, () => randomValue(depth - 1));
      }
      if (depth > 0 && roll < 0.2) {
        // Records: objects that share their names, in order or not, each spelt anew.
        const keys = Array.from({ length: 1 + Math.floor(next() * 4) }, randomKey);
        return Array.from({ length: 2 + Math.floor(next() * 3) }, () => ({
          members: keys
            .filter(() => next() < 0.9)
            .map((key): [string, Value] => [key, randomValue(depth - 1)]),
        }));
      }
      if (depth > 0 && roll < 0.3) {
        const members = Array.from({ length: Math.floor(next() * 5) }, (): [string, Value] => [
          randomKey(),
          randomValue(depth - 1),
        ]);
        return { members };
      }
      if (roll < 0.5) return { number: randomNumber() };
      if (roll < 0.8) return randomString();
      return pick([true, false, null]);
    }

    /** A string token in one of the spellings the grammar allows for each character. */
    function writeString(value: string): string {
      let token = '';
      for (const unit of value.split('')) {
        const plain = JSON.stringify(unit).slice(1, -1);
        const roll = next();
        if (roll < 0.15) {
          const hex = unit.charCodeAt(0).toString(16).padStart(4, '0');
          token += `\\u${next() < 0.5 ? hex : hex.toUpperCase()}`;
        } else if (roll < 0.2 && unit === '/') {
          token += '\\/';
        } else {
          token += plain;
        }
      }
      return `"${token}"`;
    }

    /** The separators, and the whitespace before a container's item at `depth` or its end. */
    type Spelling = { colon: string; comma: string; space: (depth: number) => string };
    const spellings: Spelling[] = [
      { colon: ':', comma: ',', space: () => '' },
      { colon: ': ', comma: ', ', space: () => '' },
      { colon: ' : ', comma: ' , ', space: () => pick(['', ' ', '\n', '\r\n', '\t', '\n  ']) },
      // Pretty-printed, as JSON.stringify(value, null, 2) and many servers write it.
      { colon: ': ', comma: ',', space: (depth) => `\n${'  '.repeat(depth)}` },
    ];

    function write(value: Value, spelling: Spelling, depth = 0): string {
      const { colon, comma, space } = spelling;
      if (value === null || typeof value === 'boolean') return String(value);
      if (typeof value === 'string') return writeString(value);
      if ('number' in value) return value.number;
      const items = Array.isArray(value)
        ? value.map((item) => write(item, spelling, depth + 1))
        : value.members.map(
            ([key, item]) => `${writeString(key)}${colon}${write(item, spelling, depth + 1)}`,
          );
      const [open, close] = Array.isArray(value) ? '[]' : '{}';
      if (items.length === 0) return open! + close!;
      const inner = space(depth + 1);
      return `${open}${inner}${items.join(comma + inner)}${space(depth)}${close}`;
    }

    /** The text form, from the value as spelt; its strings and numbers checked on JSON.parse. */
    function textForm(value: Value): string {
      if (value === null || typeof value === 'boolean') return String(value);
      if (typeof value === 'string') return value;
      if (Array.isArray(value)) return `[${value.map(textForm).join(', ')}]`;
      if ('number' in value) return value.number === '-0' ? '0' : value.number;
      return `{${value.members.map(([key, item]) => `${key}: ${textForm(item)}`).join(', ')}}`;
    }

    /** What JSON.parse must give for the value: the last of repeated keys, numbers as values. */
    function parsed(value: Value): unknown {
      if (value === null || typeof value !== 'object') return value;
      if (Array.isArray(value)) return value.map(parsed);
      if ('number' in value) return Number(value.number);
      const object: Record<string, unknown> = {};
      for (const [key, item] of value.members) object[key] = parsed(item);
      return object;
    }

    // Spellings of numbers that JSON refuses and one engine's JSON.parse takes.
    const lenientNumbers = ['1.', '-0.', '1.e5', '2.E-3', '-01', '-00', '-00.5', '-.5', '-.0e1'];

    it('gives the text form of 3,000 random replies in every spelling, and refuses lenient numbers', () => {
      const counts = { read: 0, refused: 0 };
      for (let round = 0; round < 3000; round++) {
        const text = randomValue(4);
        const other = randomValue(2);
        const root: { members: [string, Value][] } = {
          members: [
            ['id', { number: String(round) }],
            ['text', text],
            // A later member named "text" in another spelling would count instead.
            [pick(['more', 'tail', '']), other],
          ],
        };
        const spelling = pick(spellings);
        const lenient = next() < 0.15 ? pick(lenientNumbers) : undefined;
        if (lenient !== undefined) {
          // In its own member or inside "text", where a structured "text" is read by hand anyway.
          const place = next() < 0.5 ? root.members : root.members.slice(1, 2);
          place[0]![1] = [{ number: lenient }];
        }
        const body = spelling.space(0) + write(root, spelling) + spelling.space(0);
        if (lenient !== undefined) {
          expect(() => JSON.parse(body)).toThrow(SyntaxError);
          expect({ body, kind: failureOf(read, body).problem.kind }).toEqual({
            body,
            kind: 'replySyntax',
          });
          counts.refused++;
          continue;
        }
        // The body is what it stands for: JSON.parse reads the same values from it.
        expect(JSON.parse(body)).toEqual(parsed(root));
        const expected = text === null ? body : textForm(text);
        expect({ body, display: read(body) }).toEqual({ body, display: expected });
        counts.read++;
      }
      // Both kinds must be in the mix, or the comparison shows little.
      expect(counts.refused).toBeGreaterThan(200);
      expect(counts.read).toBeGreaterThan(2000);
    });
  });
});

describe('replyText against the reader by hand alone', () => {
  // Seeded edits of replies, compact and pretty-printed, with numbers and number-like strings:
  // both readers must give the same text or the same failure, and take exactly the bodies that
  // JSON.parse takes.
  it('agrees on 4,000 edited replies, and with JSON.parse on which are JSON', () => {
    const next = seededRandom(0x5eed);
    const seeds = [
      '{"a":{"b":1,"c":-2.5e3,"d":"x\\"y\\n","e":true,"f":null},"text":"ok"}',
      '{"items":[{"id":1, "name":"\\u0416"},{ "id" : 2 , "ok" : false }],"text":[{"k":0}]}',
      `{"text":"${'long \\"quoted\\" text, '.repeat(20)}","m":{"s":"${'z'.repeat(300)}"}}`,
      JSON.stringify({ text: 'v1.2 от 2024-05-01', n: [10.5, -0.25, 0], o: { '-0': -1 } }, null, 2),
    ];
    const alphabet = '{}[]":,\\ \n\t-+.0123456789eEtrufalsnu/\u0000\u001fЖx';
    const outcome = (read: (body: string) => string, body: string): string => {
      try {
        return `text ${read(body)}`;
      } catch (failure) {
        return `failure ${(failure as Error).message}`;
      }
    };
    const disagreements: string[] = [];
    const kinds = { json: 0, notJson: 0 };
    for (let round = 0; round < 4000; round++) {
      let body = seeds[round % seeds.length]!;
      for (let edits = 1 + Math.floor(next() * 2); edits > 0; edits--) {
        const at = Math.floor(next() * (body.length + 1));
        const character = alphabet[Math.floor(next() * alphabet.length)]!;
        const roll = next();
        body =
          roll < 0.3
            ? body.slice(0, at) + body.slice(at + 1)
            : body.slice(0, at) + character + body.slice(at + (roll < 0.65 ? 0 : 1));
      }
      const ours = outcome((text) => replyText(text, 200), body);
      const byHand = outcome((text) => readReply(text, 200), body);
      let json = true;
      try {
        JSON.parse(body);
      } catch {
        json = false;
      }
      const refusedAsJson =
        ours.startsWith('failure ответ не JSON') || ours.startsWith('failure ответ пуст');
      kinds[json ? 'json' : 'notJson']++;
      if (ours !== byHand || json === refusedAsJson) {
        disagreements.push(`${JSON.stringify(body)}: ${ours} / ${byHand} / JSON ${json}`);
      }
    }
    expect(disagreements).toEqual([]);
    // The edits must leave both kinds in the mix, or the comparison shows little.
    expect(kinds.json).toBeGreaterThan(300);
    expect(kinds.notJson).toBeGreaterThan(300);
  });
});

describe("the reply's status", () => {
  it.each(statusCases)('%s', (_, body, status, shown) => {
    for (const read of [replyText, readReply]) {
      let line: string;
      try {
        line = read(body, status);
      } catch (failure) {
        expect(failure).toBeInstanceOf(GatewayError);
        expect((failure as GatewayError).problem).toMatchObject({ status });
        line = (failure as Error).message;
      }
      expect(line).toBe(shown);
    }
  });
});
