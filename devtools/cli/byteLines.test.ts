/*
 * Checks the splitting of a byte stream into lines, first on small cases written by hand, then on
 * seeded random bytes cut at random places, where splitting the whole text at once gives the
 * expected lines.
 */
import { seededRandom } from '../../src/testing/seededRandom';
import { byteLines } from './byteLines';

async function linesOf(pieces: readonly Uint8Array[]): Promise<string[]> {
  const lines: string[] = [];
  // Latin-1 maps each byte to one character, so comparing strings compares the exact bytes, even
  // those that are not UTF-8.
  for await (const line of byteLines(pieces)) lines.push(line.toString('latin1'));
  return lines;
}

describe('byteLines', () => {
  it.each([
    [['a\nb\n'], ['a', 'b']],
    [['a\nb'], ['a', 'b']],
    [['\n\n'], ['', '']],
    [
      ['ab', 'c\nd', '', 'e\n'],
      ['abc', 'de'],
    ],
    [[], []],
    [['\r\n'], ['\r']],
  ])('%j gives %j', async (pieces, lines) => {
    expect(await linesOf(pieces.map((piece) => Buffer.from(piece, 'latin1')))).toEqual(lines);
  });

  it('splits bytes cut into any pieces as the whole would split', async () => {
    const next = seededRandom(26);
    for (let round = 0; round < 200; round += 1) {
      // Line feeds often, and bytes of every value, UTF-8 lead and continuation bytes among them.
      const whole = Buffer.from(
        Array.from({ length: Math.floor(next() * 64) }, () =>
          next() < 0.2 ? 0x0a : Math.floor(next() * 256),
        ),
      );
      const pieces: Buffer[] = [];
      for (let at = 0; at < whole.length;) {
        // Sizes run from 0 to 8, so empty pieces occur too; the last may reach past the end, where
        // subarray stops.
        const size = Math.floor(next() * 9);
        pieces.push(whole.subarray(at, at + size));
        at += size;
      }
      const text = whole.toString('latin1');
      const expected = text.split('\n');
      // Splitting "a\n" gives "a" and an empty string, and splitting "" gives one empty string;
      // byteLines yields no line for either of those empty ends.
      if (text.endsWith('\n') || text === '') expected.pop();
      expect(await linesOf(pieces)).toEqual(expected);
    }
  });
});
