/*
 * Runs trim over each code point it must strip, over four others it must keep, and over text whose
 * inner whitespace must survive.
 */
import { trim } from './trim';

const trimmed = [
  ...['\t', '\n', '\u000B', '\f', '\r', ' ', '\u0085', '\u00A0', '\u1680'],
  ...Array.from({ length: 11 }, (_, i) => String.fromCharCode(0x2000 + i)),
  ...['\u2028', '\u2029', '\u202F', '\u205F', '\u3000', '\uFEFF'],
];

describe('trim', () => {
  it.each(trimmed.map((c) => [c.codePointAt(0)!.toString(16).padStart(4, '0'), c]))(
    'removes U+%s from both ends only',
    (_, c) => {
      // Two copies in front make the scan repeat, while the one between a and b must stay.
      expect(trim(`${c}${c}a${c}b${c}`)).toBe(`a${c}b`);
      expect(trim(c.repeat(3))).toBe('');
    },
  );

  it.each([
    ['U+200B zero width space', '\u200B'],
    ['U+180E Mongolian vowel separator', '\u180E'],
    ['U+001C file separator', '\u001C'],
    ['U+0000', '\u0000'],
  ])('keeps %s, which is not in the set', (_, c) => {
    expect(trim(`${c}a${c}`)).toBe(`${c}a${c}`);
  });

  it('keeps inner line breaks and spaces', () => {
    expect(trim(' \n first line\n\n  second \u0085')).toBe('first line\n\n  second');
  });
});
