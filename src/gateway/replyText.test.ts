import { GatewayError } from './GatewayError';
import { ReplySyntaxError, ReplyTypeError } from './replyErrors';
import { replyText, replyTextByEngine, replyTextByHand } from './replyText';
import {
  chosenTextCases,
  syntaxFailureCases,
  textFormCases,
  typeFailureCases,
  wholeBodyCases,
  withText,
} from './replyText.cases';

// replyText takes the engine's parser where it can; the hand-written reader answers the rest and
// must give the same on every body, so each way is held to every case. On Hermes the engine's
// parser also writes the text form of replies that JSON.stringify wrote, a way V8 never takes.
const readers: [string, (body: string) => string][] = [
  ['replyText', replyText],
  ['the hand-written reader', replyTextByHand],
  [
    'the engine’s parser with the text form from its tree, as on Hermes',
    (body) => replyTextByEngine(body, true) ?? replyTextByHand(body),
  ],
];

function failureOf(read: (body: string) => string, body: string): Error {
  try {
    read(body);
  } catch (failure) {
    return failure as Error;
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
      expect(failure).toBeInstanceOf(ReplyTypeError);
      expect(failure).toBeInstanceOf(GatewayError);
      expect(failure).toMatchObject({ name: 'ReplyTypeError', found, message });
    },
  );

  it.each(syntaxFailureCases)('fails on %s', (_, body, message, position) => {
    const failure = failureOf(read, body);
    expect(failure).toBeInstanceOf(ReplySyntaxError);
    expect(failure).toBeInstanceOf(GatewayError);
    expect(failure).toMatchObject({ name: 'ReplySyntaxError', message, position });
  });

  it('fails on syntax before type', () => {
    expect(failureOf(read, '[1, 2')).toBeInstanceOf(ReplySyntaxError);
    expect(failureOf(read, '[1.]')).toBeInstanceOf(ReplySyntaxError);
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
      expect(failure).toBeInstanceOf(ReplySyntaxError);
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
      expect(failure).toBeInstanceOf(ReplySyntaxError);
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

    // Characters that need escapes or stand as themselves, surrogate pairs and lone halves.
    const pieces = ['a', 'Ж', ' ', '"', '\\', '/', '\n', '\t', '\u0001', '\u001f', '\u2028'];
    pieces.push('😀', '\ud800', '\udfff', '1', '.', '-', ',', ':', '{', ']', 'text');
    const randomString = (): string =>
      Array.from({ length: Math.floor(next() * 6) }, () => pick(pieces)).join('');
    // Keys that no engine reorders: never integer-like ("-1" and "01" are not).
    const randomKey = (): string => {
      const key = pick(['', 'k', 'text', 'a b', '-1', '01', 'x']) + randomString();
      return /^(0|[1-9][0-9]*)$/.test(key) ? `k${key}` : key;
    };
    const randomNumber = (): number => {
      const magnitude = 10 ** Math.floor(next() * 12);
      const whole = Math.floor(next() * magnitude);
      const value = next() < 0.5 ? whole : whole / pick([2, 3, 8, 1000, 1e9]);
      return next() < 0.3 ? -value : value;
    };
    function randomValue(depth: number): unknown {
      const roll = next();
      if (depth > 0 && roll < 0.15) {
        return Array.from({ length: Math.floor(next() * 5) }, () => randomValue(depth - 1));
      }
      if (depth > 0 && roll < 0.3) {
        const object: Record<string, unknown> = {};
        for (let k = Math.floor(next() * 5); k > 0; k--)
          object[randomKey()] = randomValue(depth - 1);
        return object;
      }
      if (roll < 0.5) return randomNumber();
      if (roll < 0.8) return randomString();
      return pick([true, false, null]);
    }

    /** The text form, written from what JSON.parse gives: right wherever no digit is lost. */
    function referenceText(value: unknown): string {
      if (value === null) return 'null';
      if (Array.isArray(value)) return `[${value.map(referenceText).join(', ')}]`;
      if (typeof value === 'object') {
        const members = Object.entries(value).map(([k, v]) => `${k}: ${referenceText(v)}`);
        return `{${members.join(', ')}}`;
      }
      return String(value);
    }

    it('gives its text form for 3,000 random replies', () => {
      for (let round = 0; round < 3000; round++) {
        const body = JSON.stringify({ id: round, text: randomValue(4), more: randomValue(2) });
        const text = (JSON.parse(body) as { text: unknown }).text;
        const expected = text === null ? body : referenceText(text);
        expect({ body, display: read(body) }).toEqual({ body, display: expected });
      }
    });
  });
});

describe('replyText', () => {
  it('answers alike on a body that its two ways read differently fast', () => {
    // Structured "text" first, so the guess sends the body to the hand-written reader; the last
    // "text" is a string, which the engine's parser would have given straight away.
    expect(replyText('{"text": {"a": 1}, "text": "ok"}')).toBe('ok');
    // A "text" that looks like a string first but is structured at the end.
    expect(replyText('{"text": "x", "text": [10, 20]}')).toBe('[10, 20]');
  });
});
