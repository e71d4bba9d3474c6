/*
 * Tests mayHoldLenientJson against two fixed tables and a run of generated JSON texts. The first
 * table expects true for each row; the second, like the generated texts, expects false and also
 * passes each body through JSON.parse to prove that it is JSON. The generator builds a value tree,
 * writes it in one of three styles, respells its ids and gathers the texts wrongly flagged.
 */
import { mayHoldLenientJson } from './lenientJson';
import { seededRandom } from '../testing/seededRandom';

// Bodies Hermes's JSON.parse takes and JSON refuses: the look must find each one.
const lenient: [string, string][] = [
  ['a point with no digit after it', '{"text":"ok","n":1.}'],
  ['a point before an exponent', '{"text":"ok","n":[1.e5, 2.E-3]}'],
  ['a point right after a minus', '{"n":-.5,"text":"ok"}'],
  ['a zero after a minus, before a digit', '{"text":"ok","n":-01}'],
  ['"-00"', '[-00]'],
  ['a point before a negative exponent, last in an array', '[0, 2.e-3]'],
  ['a lenient number before whitespace and a brace', '{"text":"ok","n":-.5e1 \n}'],
  ['a lenient number first in the body', '1.'],
  ['a lenient number after a string that ends in an escaped backslash', '{"a":"x\\\\","b":1.}'],
  ['a lenient number after a string with escaped quotation marks', '{"a":"\\"1.\\"","b":-.5}'],
  ['a lenient number after strings full of points', '{"a":"1. 2. 3.","b":"-01","c":[0,7.]}'],
  ['a raw U+0010 for the digit 0 in a \\u escape', '{"text":"\\u\u0010041"}'],
  ['a raw U+0019 for the digit 9 in a \\u escape', '{"text":"\\u04\u00196"}'],
];

// Bodies JSON takes, the prose of chat replies among them: none may be sent to the reader by hand.
const exact: [string, string][] = [
  ['a price before a full stop', JSON.stringify({ text: 'Цена 100. Спасибо', id: 7 })],
  ['a numbered step', JSON.stringify({ text: 'Шаг 1. Откройте настройки', id: 7 })],
  ['a time at the end of a sentence', JSON.stringify({ text: 'Встреча в 14:35.', id: 7 })],
  ['a total after a colon', JSON.stringify({ text: 'Итог: 42. Всего 5.', id: 7 })],
  ['a list after a comma and line breaks', JSON.stringify({ text: 'Да, 3. И\n1. Первое\n2.' })],
  ['dates and a minus before a zero', JSON.stringify({ text: '2024-05-01, -0.5 и -01', n: 2 })],
  ['prose with escaped quotation marks', JSON.stringify({ text: 'Он сказал: "1. Нет".', n: 1 })],
  ['a string ending in a backslash', JSON.stringify({ a: 'x\\', b: '1. -05', c: 1.5 })],
  ['numbers JSON takes', '[0, -0, 0.5, -0.5, 1e-05, 2E-07, 1.5e+3, 10.25, -10.0]'],
  [
    'every non-ASCII character a \\u escape',
    '{"text":"\\u0426\\u0435\\u043d\\u0430 100. ","id":7}',
  ],
  ['no string at all', '{"a":[1.5,-2,0.25e-01]}'],
];

describe('the look for what Hermes alone takes', () => {
  it.each(lenient)('finds %s', (_, body) => {
    // For `{"text":"ok","n":1.}` the walk passes three strings, finds no further quotation mark
    // and so takes the point as lying outside a string.
    expect(mayHoldLenientJson(body)).toBe(true);
  });

  it.each(exact)('leaves alone %s', (_, body) => {
    // A false below means something only for a body that is JSON, so a mistyped row fails here
    // first.
    expect(() => JSON.parse(body)).not.toThrow();
    expect(mayHoldLenientJson(body)).toBe(false);
  });

  it('leaves alone 3,000 generated JSON texts of prose, numbers and escapes', () => {
    const next = seededRandom(0x1e_71_e5_70);
    const pick = <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)]!;
    // Joined at random, the pieces look like lenient numbers inside strings. The quotation mark
    // and the backslash get escaped when written, which tests the count of backslashes: a lone
    // quotation mark has one before it and does not close the string, while a final backslash
    // leaves two and the string closes.
    const words = ['Цена', '100.', ' ', '1.', 'Шаг', '14:35.', 'Итог:', '42.', '-0', '-.5'];
    words.push('2024-05-01', '"', '\\', '\n', 'e-05', 'Ж', '😀', '.', ',', '-');
    const prose = () => Array.from({ length: Math.floor(next() * 12) }, () => pick(words)).join('');
    const number = () =>
      pick(['7', '-0', '0.5', '-0.25', '1e-05', '-3E-07', '12.5e+3', '100', String(next())]);
    const whole = () => Math.floor(next() * 1000);
    // At depth 0 both nesting branches are shut, so the recursion ends in prose or a number.
    const value = (depth: number): unknown => {
      const roll = next();
      if (depth > 0 && roll < 0.2) return Array.from({ length: 3 }, () => value(depth - 1));
      if (depth > 0 && roll < 0.35)
        return { id: whole(), n: Number(number()), text: value(depth - 1) };
      return roll < 0.7 ? prose() : Number(number());
    };
    // As encoders write them: raw, every non-ASCII character escaped, or pretty-printed.
    const escapeAll = (json: string) =>
      json.replace(/[^\x20-\x7e]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
    const misfires: string[] = [];
    for (let body = 0; body < 3000; body++) {
      const root = { text: value(3), id: whole(), more: value(2) };
      // Only the compact text is escaped: in the indented one, escapeAll would also turn the line
      // breaks between tokens into escapes, which JSON refuses there.
      const written = pick([
        JSON.stringify(root),
        escapeAll(JSON.stringify(root)),
        JSON.stringify(root, null, 2),
      ]);
      // Numbers as JSON writes them, and spelt with the signs and exponents JSON allows.
      const spelt = written.replace(/"id": ?(\d+)/g, (_, n: string) => {
        // Number() and JSON.stringify lose spellings such as "-0" and "1e-05", so they are put
        // back here as text. An id of 7 may become -7, 7e-05 or 7.0E-01.
        return `"id":${pick([n, '-0', `-${n}`, `${n}e-05`, `${n}.0E-01`])}`;
      });
      expect(() => JSON.parse(spelt)).not.toThrow();
      if (mayHoldLenientJson(spelt)) misfires.push(spelt);
    }
    // Comparing the list with an empty one makes a failure print the offending bodies.
    expect(misfires).toEqual([]);
  });
});
