import { GatewayError } from './GatewayError';
import { replyText, replyTextByHand } from './replyText';
import {
  chosenTextCases,
  syntaxFailureCases,
  textFormCases,
  typeFailureCases,
  wholeBodyCases,
  withText,
} from './replyText.cases';

// replyText leans on the engine for strings; replyTextByHand is what it does where the engine
// fails the check at load, and must give the same on every body.
const readers: [string, (body: string) => string][] = [
  ['replyText', replyText],
  ['the reader with strings by hand', replyTextByHand],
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
      expect(failure.problem).toEqual({ kind: 'replyNotObject', found });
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

  it('reads a body again from its start: nothing of one reply carries over to the next', () => {
    // The first leaves the reader's look-ahead for backslashes and controls far on.
    expect(() => read(`{"a":"${'x'.repeat(5000)}\\n","b":"\u0001"}`)).toThrow(GatewayError);
    expect(read('{"text":"\\"ok\\"","a":"\\t"}')).toBe('"ok"');
    expect(() => read('{"text":"a\u0001"}')).toThrow('позиции 11');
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

    it('reads a reply of several megabytes, and reports a fault at its end briefly', () => {
      const text = 'Строка ответа с "кавычками"\n'.repeat(200_000);
      const body = JSON.stringify({
        text,
        items: Array.from({ length: 50_000 }, (_, k) => [k, { k }]),
      });
      expect(body.length).toBeGreaterThan(6_000_000);
      expect(read(body)).toBe(text);

      const failure = failureOf(read, `${body.slice(0, -1)},}`);
      expect(failure.message).toBe(
        `ответ не JSON: неожиданный символ «}» в позиции ${body.length + 1} (ожидалось имя поля в кавычках)`,
      );
    });
  });

  describe('against a reference built on JSON.parse', () => {
    // A fixed seed, so that a failure comes back on every run.
    function random(seed: number): () => number {
      let state = seed;
      return () => {
        state = (state + 0x6d2b79f5) | 0;
        let t = Math.imul(state ^ (state >>> 15), 1 | state);
        t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
        return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
      };
    }
    const next = random(20261220);
    const pick = <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)]!;

    // A value as the reply spells it: members as a list, so that their order and repeats are
    // kept; numbers as written.
    type Value =
      { number: string } | string | boolean | null | Value[] | { members: [string, Value][] };

    // Characters that need escapes or stand as themselves, surrogate pairs and lone halves.
    const pieces = ['a', 'Ж', ' ', '"', '\\', '/', '\n', '\t', '\u0001', '\u001f', '\u2028'];
    pieces.push('😀', '\ud800', '\udfff', '1', '.', '-', ',', ':', '{', ']', 'text');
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

    type Spelling = { colon: string; comma: string; space: () => string };
    const spellings: Spelling[] = [
      { colon: ':', comma: ',', space: () => '' },
      { colon: ': ', comma: ', ', space: () => '' },
      { colon: ' : ', comma: ' , ', space: () => pick(['', ' ', '\n', '\r\n', '\t', '\n  ']) },
    ];

    function write(value: Value, spelling: Spelling): string {
      const { colon, comma, space } = spelling;
      if (value === null || typeof value === 'boolean') return String(value);
      if (typeof value === 'string') return writeString(value);
      if (Array.isArray(value)) {
        return `[${space()}${value.map((item) => write(item, spelling)).join(comma + space())}${space()}]`;
      }
      if ('number' in value) return value.number;
      const members = value.members.map(
        ([key, item]) => `${writeString(key)}${colon}${space()}${write(item, spelling)}`,
      );
      return `{${space()}${members.join(comma + space())}${space()}}`;
    }

    /** The text form, from the value as spelt; its strings and numbers checked on JSON.parse. */
    function textForm(value: Value): string {
      if (value === null || typeof value === 'boolean') return String(value);
      if (typeof value === 'string') return value;
      if (Array.isArray(value)) return `[${value.map(textForm).join(', ')}]`;
      if ('number' in value) {
        const { number } = value;
        return /^-0$/.test(number) ? '0' : number;
      }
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

    it('gives the text form of 3,000 random replies in every spelling', () => {
      for (let round = 0; round < 3000; round++) {
        const text = randomValue(4);
        const root: Value = {
          members: [
            ['id', { number: String(round) }],
            ['text', text],
            [randomKey(), randomValue(2)],
          ],
        };
        // A later member named "text" in another spelling would count instead; keep it first.
        const members = (root as { members: [string, Value][] }).members;
        if (members[2]![0] === 'text') members[2]![0] = 'more';
        const spelling = pick(spellings);
        const body = spelling.space() + write(root, spelling) + spelling.space();
        // The body is what it stands for: JSON.parse reads the same values from it.
        expect(JSON.parse(body)).toEqual(parsed(root));
        const expected = text === null ? body : textForm(text);
        expect({ body, display: read(body) }).toEqual({ body, display: expected });
      }
    });
  });
});

describe('replyText against the reader that reads every token by hand', () => {
  // Seeded edits of replies full of objects that replyText checks by one regular expression, and
  // strings it hands to the engine: both readers must give the same text or the same failure, and
  // take exactly the bodies that JSON.parse takes.
  it('agrees on 4,000 edited replies, and with JSON.parse on which are JSON', () => {
    let state = 0x5eed;
    const next = () => {
      state = (state + 0x6d2b79f5) | 0;
      let t = Math.imul(state ^ (state >>> 15), 1 | state);
      t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
      return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
    };
    const seeds = [
      '{"a":{"b":1,"c":-2.5e3,"d":"x\\"y\\n","e":true,"f":null},"text":"ok"}',
      '{"items":[{"id":1, "name":"\\u0416"},{ "id" : 2 , "ok" : false }],"text":[{"k":0}]}',
      `{"text":"${'long \\"quoted\\" text, '.repeat(20)}","m":{"s":"${'z'.repeat(300)}"}}`,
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
      const fast = outcome(replyText, body);
      const byHand = outcome(replyTextByHand, body);
      let json = true;
      try {
        JSON.parse(body);
      } catch {
        json = false;
      }
      const refusedAsJson =
        fast.startsWith('failure ответ не JSON') || fast === 'failure ответ пуст';
      kinds[json ? 'json' : 'notJson']++;
      if (fast !== byHand || json === refusedAsJson) {
        disagreements.push(`${JSON.stringify(body)}: ${fast} / ${byHand} / JSON ${json}`);
      }
    }
    expect(disagreements).toEqual([]);
    // The edits must leave both kinds in the mix, or the comparison shows little.
    expect(kinds.json).toBeGreaterThan(300);
    expect(kinds.notJson).toBeGreaterThan(300);
  });
});
