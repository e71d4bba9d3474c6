import { GatewayError } from './GatewayError';
import { ReplySyntaxError, ReplyTypeError } from './replyErrors';
import { replyText } from './replyText';

/** A reply object whose "text" member holds the given JSON text. */
const withText = (json: string): string => `{"id":7,"text":${json},"more":[1,{"x":2}]}`;

function failureOf(body: string): Error {
  try {
    replyText(body);
  } catch (failure) {
    return failure as Error;
  }
  throw new Error(`replyText accepted ${JSON.stringify(body.slice(0, 80))}`);
}

describe('replyText', () => {
  it.each([
    ['a string', '"ok"', 'ok'],
    [
      'a string with its escapes resolved',
      '"a\\"b\\\\c\\/d\\n\\t\\u0416\\ud83d\\ude00"',
      'a"b\\c/d\n\tЖ😀',
    ],
    ['a lone surrogate escape, kept', '"a\\udc00"', 'a\udc00'],
    ['the empty string', '""', ''],
    ['a whole number', '42', '42'],
    ['true', 'true', 'true'],
    ['false', 'false', 'false'],
    ['an array', '["a", 1]', '[a, 1]'],
    ['an object', '{"a": "b"}', '{a: b}'],
    ['empty containers', '[[], {}, [{}]]', '[[], {}, [{}]]'],
    ['null inside', '[null, {"n": null}]', '[null, {n: null}]'],
    [
      'nested values',
      '{"a":[1,{"b":"x\\"y"}],"c":{"d":[true,false]}}',
      '{a: [1, {b: x"y}], c: {d: [true, false]}}',
    ],
    [
      'keys in the reply’s order, integer-like ones too',
      '{"2":"b","1":"a","x":0,"0":-1}',
      '{2: b, 1: a, x: 0, 0: -1}',
    ],
    ['2^63 - 1 with every digit', '9223372036854775807', '9223372036854775807'],
    ['-2^63 with every digit', '-9223372036854775808', '-9223372036854775808'],
    [
      '10^30 with every digit',
      '1000000000000000000000000000000',
      '1000000000000000000000000000000',
    ],
    ['-0 as zero', '[-0, 0, -1]', '[0, 0, -1]'],
    [
      'fractions and exponents as written',
      '[1.50, 1e3, -0.0, 2E+10, 5e-7]',
      '[1.50, 1e3, -0.0, 2E+10, 5e-7]',
    ],
    ['whitespace between tokens dropped', ' [ 1 ,\n\t{ "a" : 2 } ] ', '[1, {a: 2}]'],
  ])('gives the text form of %s', (_, json, display) => {
    expect(replyText(withText(json))).toBe(display);
  });

  it.each([
    ['without "text"', '{"answer": "ok"}'],
    ['whose "text" is null, spacing kept', ' \n{ "text" : null,\r\n  "id": 1 }\n\t'],
    ['with "Text" only', '{"Text": "ok"}'],
    ['with "text " only', '{"text ": "ok"}'],
    ['with "text" only in a nested object', '{"inner": {"text": "ok"}}'],
    ['that is empty', '{}'],
  ])('gives the whole body for a reply %s', (_, body) => {
    expect(replyText(body)).toBe(body);
  });

  it.each([
    ['the last of two "text" members', '{"text": "first", "text": "second"}', 'second'],
    ['a "text" member written with an escape', '{"te\\u0078t": "ok"}', 'ok'],
    ['a later "text" after a null one', '{"text": null, "text": [1]}', '[1]'],
  ])('uses %s', (_, body, display) => {
    expect(replyText(body)).toBe(display);
  });

  it('gives the whole body when the last "text" is null', () => {
    const body = '{"text": "first", "text": null}';
    expect(replyText(body)).toBe(body);
  });

  it.each([
    ['an array', '[{"text": "ok"}]', 'an array'],
    ['a string', '"ok"', 'a string'],
    ['a number', ' -1.5e3 ', 'a number'],
    ['true', 'true', 'true'],
    ['false', 'false', 'false'],
    ['null', 'null', 'null'],
  ])('fails with a type failure when the reply is %s', (_, body, found) => {
    const failure = failureOf(body);
    expect(failure).toBeInstanceOf(ReplyTypeError);
    expect(failure).toBeInstanceOf(GatewayError);
    expect(failure.message).toBe(`The Gateway's reply is not a JSON object but ${found}`);
  });

  describe('syntax failures', () => {
    it.each([
      ['empty', '', 'it is empty'],
      ['only whitespace', ' \n', 'it holds only whitespace'],
      [
        'plain text',
        'Service Unavailable',
        'unexpected character "S" at position 1 (expected a JSON value)',
      ],
      [
        'trailing text',
        '{"text":"ok"} ok',
        'unexpected character "o" at position 15 after the end of the JSON value',
      ],
      [
        'a second value',
        '{} {}',
        'unexpected character "{" at position 4 after the end of the JSON value',
      ],
      [
        'cut short in a string',
        '{"text":"ok',
        'it ends too early, after character 11 (expected the closing quotation mark of a string)',
      ],
      [
        'cut short after a member',
        '{"a":1',
        'it ends too early, after character 6 (expected "," or "}")',
      ],
      [
        'cut short in a literal',
        '{"a":tr',
        'it ends too early, after character 7 (expected "true")',
      ],
      [
        'a trailing comma in an object',
        '{"a":1,}',
        'unexpected character "}" at position 8 (expected a member name in quotes)',
      ],
      [
        'a trailing comma in an array',
        '{"a":[1,]}',
        'unexpected character "]" at position 9 (expected a JSON value)',
      ],
      ['a missing colon', '{"a" 1}', 'unexpected character "1" at position 6 (expected ":")'],
      [
        'a missing comma',
        '{"a":[1 2]}',
        'unexpected character "2" at position 9 (expected "," or "]")',
      ],
      [
        'a bad closing bracket',
        '{"a":1]',
        'unexpected character "]" at position 7 (expected "," or "}")',
      ],
      [
        'a comment',
        '{"a":1 /* c */}',
        'unexpected character "/" at position 8 (expected "," or "}")',
      ],
      [
        'a single-quoted key',
        "{'a':1}",
        `unexpected character "'" at position 2 (expected a member name in quotes)`,
      ],
      [
        'an unquoted key',
        '{a:1}',
        'unexpected character "a" at position 2 (expected a member name in quotes)',
      ],
      [
        'a leading zero',
        '{"a":01}',
        'unexpected character "1" at position 7 (a number may not have a leading zero)',
      ],
      ['a plus sign', '{"a":+1}', 'unexpected character "+" at position 6 (expected a JSON value)'],
      [
        'a bare fraction',
        '{"a":.5}',
        'unexpected character "." at position 6 (expected a JSON value)',
      ],
      [
        'a dot without digits',
        '{"a":1.}',
        'unexpected character "}" at position 8 (expected a digit after ".")',
      ],
      ['a lone minus', '{"a":-}', 'unexpected character "}" at position 7 (expected a digit)'],
      [
        'an empty exponent',
        '{"a":1e+}',
        'unexpected character "}" at position 9 (expected a digit of the exponent)',
      ],
      [
        'a hexadecimal number',
        '{"a":0x1}',
        'unexpected character "x" at position 7 (expected "," or "}")',
      ],
      ['NaN', '{"a":NaN}', 'unexpected character "N" at position 6 (expected a JSON value)'],
      [
        'a capitalised literal',
        '{"a":True}',
        'unexpected character "T" at position 6 (expected a JSON value)',
      ],
      [
        'a misspelt literal',
        '{"a":nul}',
        'unexpected character "}" at position 9 (expected "null")',
      ],
      [
        'an unknown escape',
        '{"a":"\\x"}',
        'invalid escape at position 7: a backslash followed by "x"',
      ],
      [
        'a short \\u escape',
        '{"a":"\\u12"}',
        'invalid escape at position 7: "\\u" must be followed by four hexadecimal digits',
      ],
      [
        'a bad \\u digit',
        '{"a":"\\u12g4"}',
        'invalid escape at position 7: "\\u" must be followed by four hexadecimal digits',
      ],
      [
        'a raw line feed in a string',
        '{"a":"x\ny"}',
        'control character U+000A not escaped in a string at position 8',
      ],
      [
        'a raw tab in a string',
        '{"a":"\t"}',
        'control character U+0009 not escaped in a string at position 7',
      ],
      [
        'a raw U+0000 in a string',
        '{"a":"\u0000"}',
        'control character U+0000 not escaped in a string at position 7',
      ],
      [
        'a no-break space around the value',
        '\u00a0{}',
        'unexpected character U+00A0 at position 1 (expected a JSON value)',
      ],
      [
        'a byte order mark',
        '\ufeff{}',
        'unexpected character U+FEFF at position 1 (expected a JSON value)',
      ],
      [
        'positions counted in characters',
        '{"😀":1 x}',
        'unexpected character "x" at position 8 (expected "," or "}")',
      ],
    ])('%s', (_, body, detail) => {
      const failure = failureOf(body);
      expect(failure).toBeInstanceOf(ReplySyntaxError);
      expect(failure).toBeInstanceOf(GatewayError);
      expect(failure.message).toBe(`The Gateway's reply is not valid JSON: ${detail}`);
    });

    it('fails on syntax before type', () => {
      expect(failureOf('[1, 2')).toBeInstanceOf(ReplySyntaxError);
    });
  });

  describe('large and deep replies', () => {
    const depth = 100_000;

    it('reads 100,000 nested levels, in "text" and elsewhere', () => {
      const arrays = '['.repeat(depth) + ']'.repeat(depth);
      expect(replyText(withText(arrays))).toBe(arrays);
      const objects = '{"a":'.repeat(depth) + '0' + '}'.repeat(depth);
      expect(replyText(withText(objects))).toBe('{a: '.repeat(depth) + '0' + '}'.repeat(depth));
      const ignored = `{"deep":${arrays}}`;
      expect(replyText(ignored)).toBe(ignored);
    });

    it('fails briefly, with the position, on 100,000 levels left open', () => {
      const failure = failureOf(`{"text":${'['.repeat(depth)}`);
      expect(failure).toBeInstanceOf(ReplySyntaxError);
      expect(failure.message).toBe(
        `The Gateway's reply is not valid JSON: it ends too early, after character ${8 + depth} (expected a JSON value)`,
      );
    });

    it('reads a reply of several megabytes, and reports a fault at its end briefly', () => {
      const text = 'Строка ответа с "кавычками"\n'.repeat(200_000);
      const body = JSON.stringify({
        text,
        items: Array.from({ length: 50_000 }, (_, k) => [k, { k }]),
      });
      expect(body.length).toBeGreaterThan(6_000_000);
      expect(replyText(body)).toBe(text);

      const failure = failureOf(`${body.slice(0, -1)},}`);
      expect(failure).toBeInstanceOf(ReplySyntaxError);
      expect(failure.message).toBe(
        `The Gateway's reply is not valid JSON: unexpected character "}" at position ${body.length + 1} (expected a member name in quotes)`,
      );
    });
  });
});
