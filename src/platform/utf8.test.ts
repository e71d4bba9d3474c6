/*
 * Runs both stream decoders through one table of byte sequences, so that they must agree on the
 * text they give and on the offset they report for a fault. Each case is cut into pieces in
 * several ways and fed to a fresh decoder, piece by piece and then through finish, because a
 * decoder carries its byte count and any unfinished sequence from call to call. Longer inputs then
 * test offsets across pieces and views into larger buffers. A last group covers what only the
 * TextDecoder wrapper does: it locates a fault from the bytes it kept, and it passes on the native
 * error.
 */
import { PlatformUtf8Decoder } from './utf8';
import { StrictUtf8Decoder, Utf8DecodeError, type Utf8StreamDecoder } from './utf8Decoder';

// Android reads with our own decoder (utf8.native.ts), the web and Node with the platform's
// (utf8.ts): both are held to the same cases, offsets of faults included.
const decoders: [string, () => Utf8StreamDecoder][] = [
  ['our own decoder', () => new StrictUtf8Decoder()],
  ['the platform TextDecoder', () => new PlatformUtf8Decoder()],
];

function decodeInPieces(make: () => Utf8StreamDecoder, pieces: number[][]): string {
  const decoder = make();
  let text = '';
  for (const piece of pieces) text += decoder.decode(Uint8Array.from(piece));
  // A sequence cut by the end of the input fails only here, since decode holds it back for a next
  // piece.
  return text + decoder.finish();
}

// Whole, byte by byte, and cut in two at every position.
function splits(bytes: number[]): number[][][] {
  // Empty input gives one empty piece and then no pieces at all, so the second run goes straight
  // to finish. Three bytes give four splits: whole, single bytes, 1+2 and 2+1.
  const result = [[bytes], bytes.map((byte) => [byte])];
  for (let cut = 1; cut < bytes.length; cut++) result.push([bytes.slice(0, cut), bytes.slice(cut)]);
  return result;
}

const bom = [0xef, 0xbb, 0xbf];

const valid: [string, number[], string][] = [
  ['empty input', [], ''],
  ['ASCII', [0x41, 0x7b, 0x7f], 'A{\u007f'],
  ['a leading byte order mark, dropped', [...bom, 0x41], 'A'],
  ['a byte order mark alone', bom, ''],
  ['a second byte order mark, kept', [...bom, ...bom], '\ufeff'],
  ['a byte order mark after the start, kept', [0x41, ...bom], 'A\ufeff'],
  ['two-byte letters', [0xd0, 0x96, 0xc2, 0x80], '\u0416\u0080'],
  [
    'three-byte forms at the edges',
    [0xe0, 0xa0, 0x80, 0xed, 0x9f, 0xbf, 0xee, 0x80, 0x80],
    '\u0800\ud7ff\ue000',
  ],
  ['four-byte forms', [0xf0, 0x90, 0x80, 0x80, 0xf0, 0x9f, 0x98, 0x80], '\u{10000}\u{1f600}'],
  ['the highest code point', [0xf4, 0x8f, 0xbf, 0xbf], '\u{10ffff}'],
];

/**
 * The number is the offset of the sequence's first byte, not of the byte that breaks it: in 41 E2
 * 82 41 the fault shows at 3, but 1 is expected.
 */
const invalid: [string, number[], number][] = [
  ['a stray continuation byte', [0x41, 0x80], 1],
  ['an overlong two-byte form', [0xc0, 0x80], 0],
  ['an overlong two-byte form with C1', [0x41, 0xc1, 0xbf], 1],
  ['an overlong three-byte form', [0xe0, 0x9f, 0xbf], 0],
  ['an overlong four-byte form', [0xf0, 0x8f, 0xbf, 0xbf], 0],
  ['an encoded high surrogate', [0x41, 0x42, 0xed, 0xa0, 0x80], 2],
  ['an encoded low surrogate', [0xed, 0xbf, 0xbf], 0],
  ['a value above U+10FFFF', [0xf4, 0x90, 0x80, 0x80], 0],
  ['a lead byte beyond F4', [0xf5, 0x80, 0x80, 0x80], 0],
  ['the byte FE', [0x41, 0xfe], 1],
  ['the byte FF', [0xff], 0],
  ['a missing continuation byte', [0xd0, 0x41], 0],
  ['a three-byte form cut by ASCII', [0x41, 0xe2, 0x82, 0x41], 1],
  ['a two-byte form cut by the end', [0x41, 0x42, 0xd0], 2],
  ['a four-byte form cut by the end', [0xf0, 0x9f, 0x98], 0],
  ['a byte order mark cut by the end', [0xef, 0xbb], 0],
];

describe.each(decoders)('%s', (_, make) => {
  it.each(valid)('decodes %s in any split', (_, bytes, text) => {
    for (const pieces of splits(bytes)) expect(decodeInPieces(make, pieces)).toBe(text);
  });

  it.each(invalid)('fails on %s, naming where it begins', (_, bytes, offset) => {
    // The error may come from decode or from finish, depending on the cut, so the whole run is
    // wrapped.
    for (const pieces of splits(bytes)) {
      expect(() => decodeInPieces(make, pieces)).toThrow(
        expect.objectContaining({ name: 'Utf8DecodeError', offset }),
      );
    }
  });

  it('counts offsets across pieces and keeps a long mixed text intact', () => {
    const text = 'Привет, TOLVEK! \u{1f600} '.repeat(5000);
    const bytes = new TextEncoder().encode(text);
    const decoder = make();
    let decoded = '';
    // The repeated text takes 27 bytes and 1000 is 37 × 27 + 1, so each cut falls one byte further
    // into it and every position gets cut.
    for (let start = 0; start < bytes.length; start += 1000) {
      decoded += decoder.decode(bytes.subarray(start, start + 1000));
    }
    expect(decoded + decoder.finish()).toBe(text);

    // The first piece ends inside a letter that the second finishes before the fault.
    const broken = make();
    // Each letter takes two bytes, so 999 bytes leave the last one half read. Then 8F is byte 999,
    // 41 is byte 1000 and the bad C0 is byte 1001.
    broken.decode(new TextEncoder().encode('я'.repeat(500)).subarray(0, 999));
    expect(() => broken.decode(Uint8Array.of(0x8f, 0x41, 0xc0))).toThrow(
      expect.objectContaining({ offset: 1001 }),
    );
  });

  it('reads a piece that is a view into a larger buffer, to its very end', () => {
    for (let shift = 0; shift < 4; shift++) {
      for (let length = 64; length < 72; length++) {
        // A piece that starts part-way into its buffer, as a network piece may: its indexes are
        // the view's, not the buffer's. A sequence left open at its end, a fault at either end.
        const buffer = new Uint8Array(shift + length).fill(0x78);
        const piece = buffer.subarray(shift);
        const decoder = make();
        piece[length - 1] = 0xd0;
        expect(decoder.decode(piece) + decoder.decode(Uint8Array.of(0x96))).toBe(
          'x'.repeat(length - 1) + '\u0416',
        );
        for (const fault of [0, 1, length - 8, length - 5, length - 4, length - 1]) {
          // Clears the previous fault, which lies earlier in the piece and would be reported
          // first.
          piece.fill(0x78);
          piece[fault] = 0x80;
          expect(() => make().decode(piece)).toThrow(expect.objectContaining({ offset: fault }));
        }
      }
    }
  });
});

describe('the platform TextDecoder', () => {
  it('finds the fault in a sequence begun several pieces back', () => {
    const decoder = new PlatformUtf8Decoder();
    expect(decoder.decode(Uint8Array.of(0x41, 0x42, 0xf0))).toBe('AB');
    expect(decoder.decode(Uint8Array.of(0x9f))).toBe('');
    expect(decoder.decode(Uint8Array.of(0x98))).toBe('');
    // The sequence began at 2 and five bytes are consumed. The three bytes kept are F0 9F 98, so
    // the rescan starts at 5 - 3 = 2.
    expect(() => decoder.decode(Uint8Array.of(0x41))).toThrow(
      expect.objectContaining({ offset: 2 }),
    );
  });

  it('keeps its own error as the cause', () => {
    const decoder = new PlatformUtf8Decoder();
    let thrown: unknown;
    try {
      decoder.decode(Uint8Array.of(0xff));
    } catch (error) {
      thrown = error;
    }
    // Also fails if nothing was thrown, as the variable is then still undefined.
    expect(thrown).toBeInstanceOf(Utf8DecodeError);
    expect((thrown as Error).cause).toMatchObject({ name: 'TypeError' });
  });
});
