/*
 * Checks terminalSafe from three sides. Tables pair raw texts with their exact written form, a
 * sweep over the 16-bit codes compares it with a separately stated set of controls, and the last
 * cases cover cutting and a second pass.
 */
import { terminalSafe } from './terminalText';

describe('a text on its way to the terminal', () => {
  it.each([
    ['evil\x1b]0;PWNED\x07', 'evil\\x1b]0;PWNED\\x07', 'evil\\x1b]0;PWNED\\x07'],
    ['line\r\nbreak\ttab\0', 'line\\x0d\\x0abreak\\x09tab\\x00', 'line\\x0d\nbreak\ttab\\x00'],
    ['\x7f\x80\x9b2J\x9f', '\\x7f\\x80\\x9b2J\\x9f', '\\x7f\\x80\\x9b2J\\x9f'],
    [
      'a\u202eb\u2066c\u2069d\u061ce\u200ef\u200fg',
      'a\\u202eb\\u2066c\\u2069d\\u061ce\\u200ef\\u200fg',
      'a\\u202eb\\u2066c\\u2069d\\u061ce\\u200ef\\u200fg',
    ],
    // Printable neighbours of the controls stay as they are.
    [
      ' ~\u00a0ÿ\u200d\u2010\u2029\u202f\u2065\u206a',
      ' ~\u00a0ÿ\u200d\u2010\u2029\u202f\u2065\u206a',
      ' ~\u00a0ÿ\u200d\u2010\u2029\u202f\u2065\u206a',
    ],
    ['Получено «сообщение» \\x1b', 'Получено «сообщение» \\x1b', 'Получено «сообщение» \\x1b'],
  ])('%j is written as %j, or %j keeping lines', (text, shown, shownKeepingLines) => {
    expect(terminalSafe(text)).toBe(shown);
    // Only line feed and tab are kept: the carriage return of "\r\n" still becomes \x0d, before a
    // real line feed.
    expect(terminalSafe(text, { keepLineFeedAndTab: true })).toBe(shownKeepingLines);
  });

  it('has every control of the Basic Multilingual Plane escaped, and nothing else', () => {
    // Restates the ranges of both patterns in terminalText.ts, so a change to those must be made
    // here too or the sweep throws.
    const isControl = (code: number) =>
      code < 0x20 ||
      (code >= 0x7f && code <= 0x9f) ||
      [0x61c, 0x200e, 0x200f].includes(code) ||
      (code >= 0x202a && code <= 0x202e) ||
      (code >= 0x2066 && code <= 0x2069);
    for (const keepLineFeedAndTab of [false, true]) {
      // Lone surrogates are swept as well and must come back unchanged.
      for (let code = 0; code <= 0xffff; code += 1) {
        const char = String.fromCharCode(code);
        const hex = code.toString(16);
        const escaped = code <= 0xff ? `\\x${hex.padStart(2, '0')}` : `\\u${hex.padStart(4, '0')}`;
        const kept = keepLineFeedAndTab && (code === 0x0a || code === 0x09);
        const shown = terminalSafe(char, { keepLineFeedAndTab });
        if (shown !== (isControl(code) && !kept ? escaped : char)) {
          throw new Error(
            `U+${hex.padStart(4, '0')} is written as ${JSON.stringify(shown)} ` +
              `(keeping lines: ${keepLineFeedAndTab})`,
          );
        }
      }
    }
  });

  it.each([
    ['/short', 10, '/short'],
    ['/exactly10', 10, '/exactly10'],
    ['/longer-than-10', 10, '/longer-th…'],
    // Cut before it is escaped: the cut never splits an escape.
    ['/a\x1b]0;x\x07', 4, '/a\\x1b]…'],
  ])('cuts %j at %i characters as %j', (text, maxLength, shown) => {
    // The limit counts characters before escaping, so the result can exceed it: 4 kept characters
    // become 7 here, plus the ellipsis.
    expect(terminalSafe(text, { maxLength })).toBe(shown);
  });

  it('changes nothing when a text passes a second time', () => {
    const once = terminalSafe('a\x1b[2J\u202e\\x1b\n', { keepLineFeedAndTab: true });
    // Backslashes are not escaped, so the first pass leaves the line feed as the one character
    // still to change.
    expect(terminalSafe(once)).toBe(once.replace('\n', '\\x0a'));
    expect(terminalSafe(once, { keepLineFeedAndTab: true })).toBe(once);
  });
});
