/*
 * Pins down the exact text of the request body: member order, compact spacing, identifiers and
 * escaping. All tests but the last pass in a fixedClock, whose first reading becomes the session
 * identifier and whose second becomes the message identifier. The escaping cases compare the raw
 * JSON that writtenText cuts out of the body, since parsing it back would hide how a character was
 * spelt. The last test runs on the system clock, so it checks bounds instead of exact values.
 */
import type { WallClock } from '../platform/clock';
import { clientTag } from './buildConstants';
import { buildMessageBody } from './messageBody';

/** A clock that gives the readings it is handed, in order. */
function fixedClock(...readings: number[]): WallClock & { reads: number } {
  return {
    reads: 0,
    nowMicroseconds() {
      const reading = readings[this.reads++];
      // Compared with undefined, so that a reading of 0 still counts as one.
      if (reading === undefined) throw new Error('read the clock more often than expected');
      return reading;
    },
  };
}

/** The JSON text that the body holds for the message. */
function writtenText(message: string): string {
  const body = buildMessageBody(message, fixedClock(1, 2));
  // The s flag lets the dot match U+2028 and U+2029, which stand unescaped in the body. The
  // capture keeps the quotation marks, so even an empty message gives a non-empty match.
  const match = /,"text":(".*"),"language":/s.exec(body);
  if (!match?.[1]) throw new Error(`no text member in ${body}`);
  return match[1];
}

describe('buildMessageBody', () => {
  it('writes the six members in order, compact, with the identifiers from the two readings', () => {
    const clock = fixedClock(1_700_000_000_123_456, 1_700_000_000_124_999);
    expect(buildMessageBody('Привет', clock)).toBe(
      `{"session_id":"${clientTag}-1700000000123","message_id":"${clientTag}-1700000000124999",` +
        `"text":"Привет","language":"ru-RU",` +
        `"client":{"platform":"android","app_version":"0.1.0-${clientTag}"},` +
        `"metadata":{"input_mode":"text"}}`,
    );
    expect(clock.reads).toBe(2);
  });

  it.each([
    ['the first reading of a millisecond', 1_700_000_000_000_000, 1_700_000_000_000_000],
    ['the last microsecond of a millisecond', 1_700_000_000_000_999, 1_700_000_000_001_000],
    ['no exponent form at 10^15', 1e15, 1e15 + 1],
    ['every digit just below 2^53', 2 ** 53 - 2, 2 ** 53 - 1],
  ])('prints exact decimal identifiers: %s', (_, first, second) => {
    const body = JSON.parse(buildMessageBody('x', fixedClock(first, second)));
    // BigInt division truncates without floating point, an independent check on the rounding:
    // 1700000000000999 gives 1700000000000.
    expect(body.session_id).toBe(`${clientTag}-${BigInt(first) / 1000n}`);
    expect(body.message_id).toBe(`${clientTag}-${BigInt(second)}`);
  });

  it.each([
    ['Cyrillic, unescaped', 'Привет, мир', '"Привет, мир"'],
    ['two lines, one \\n', 'первая\nвторая', '"первая\\nвторая"'],
    ['quote, backslash and tab escaped, solidus not', 'a"b\\c\td/e', '"a\\"b\\\\c\\td/e"'],
    ['the other two-letter escapes', '\b\f\r', '"\\b\\f\\r"'],
    [
      'other controls as \\u00xx in lower case',
      '\u0000\u0001\u000b\u001f',
      '"\\u0000\\u0001\\u000b\\u001f"',
    ],
    ['U+007F, U+2028 and U+2029 as themselves', '\u007f\u2028\u2029', '"\u007f\u2028\u2029"'],
    ['a surrogate pair as itself', 'a😀b', '"a😀b"'],
    [
      'lone surrogates in lower case',
      'a\uD83Db\uDE00c\uDE00\uD83D',
      '"a\\ud83db\\ude00c\\ude00\\ud83d"',
    ],
  ])('escapes the message: %s', (_, message, written) => {
    expect(writtenText(message)).toBe(written);
  });

  it('puts the Cyrillic text on the wire as two UTF-8 bytes a letter', () => {
    const body = buildMessageBody('Привет', fixedClock(1, 2));
    expect(body).not.toContain('\\u');
    // Two quotation marks of one byte each and six letters of two make 14.
    expect(Buffer.from(writtenText('Привет'), 'utf8')).toHaveLength(2 + 6 * 2);
  });

  it('reads the system clock by default, the second reading not before the first', () => {
    const before = Date.now();
    const body = JSON.parse(buildMessageBody('x'));
    const after = Date.now();
    const session = Number(body.session_id.slice(clientTag.length + 1));
    const message = Number(body.message_id.slice(clientTag.length + 1));
    expect(session).toBeGreaterThanOrEqual(before);
    expect(session).toBeLessThanOrEqual(after);
    // The body keeps only the first reading's whole milliseconds, so the second is compared with
    // the start of that millisecond.
    expect(message).toBeGreaterThanOrEqual(session * 1000);
  });
});
