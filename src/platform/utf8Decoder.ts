/** The bytes are not valid UTF-8; `offset`, where known, is where the faulty sequence begins. */
export class Utf8DecodeError extends Error {
  override name = 'Utf8DecodeError';

  constructor(
    readonly offset: number | undefined,
    options?: { cause?: unknown },
  ) {
    super(
      offset === undefined ? 'Not valid UTF-8' : `Not valid UTF-8 at byte offset ${offset}`,
      options,
    );
  }
}

/**
 * A strict UTF-8 decoder fed in pieces: a code point split between pieces comes out whole, and
 * three bytes EF BB BF at the very start are dropped.
 */
export interface Utf8StreamDecoder {
  /** Decodes one more piece; the tail of an unfinished sequence waits for the next piece. */
  decode(piece: Uint8Array): string;
  /** Ends the input; fails if it stopped inside a sequence. */
  finish(): string;
}

// Large enough to amortise the call, small enough for engines that limit the number of arguments.
const fromCharCodeBatch = 4096;

function unitsToString(units: Uint16Array, length: number): string {
  let text = '';
  for (let start = 0; start < length; start += fromCharCodeBatch) {
    const batch = units.subarray(start, Math.min(start + fromCharCodeBatch, length));
    text += String.fromCharCode.apply(null, batch as unknown as number[]);
  }
  return text;
}

/** How many bytes the sequence that `lead` begins takes; a bad lead byte is the loop's to refuse. */
function sequenceLength(lead: number): number {
  return lead < 0xe0 ? 2 : lead < 0xf0 ? 3 : 4;
}

// Takes off the 0x10000 that a code point above U+FFFF has, as seen by its high surrogate.
const highSurrogateBase = 0xd800 - (0x10000 >> 10);

/**
 * Our own strict decoder, written by hand for Hermes on Android, whose global TextDecoder is
 * Expo's, in JavaScript, and slower than this (bench/README.md). It follows the WHATWG decoder:
 * the bounds on the second byte rule out overlong forms, encoded surrogates and values above
 * U+10FFFF. One loop checks and writes every sequence; one cut by the end of a piece waits, and is
 * run through the same loop once the next piece completes it.
 */
export class StrictUtf8Decoder implements Utf8StreamDecoder {
  /** How many bytes came before the piece being decoded. */
  private consumed = 0;
  /** The start of a sequence that the last piece left unfinished, and its bytes so far. */
  private pendingStart = 0;
  private pending: number[] = [];
  private units = new Uint16Array(0);
  private count = 0;

  decode(piece: Uint8Array): string {
    let from = 0;
    let head = '';
    if (this.pending.length > 0) {
      const pending = this.pending;
      const need = sequenceLength(pending[0]!) - pending.length;
      for (; from < need && from < piece.length; from++) pending.push(piece[from]!);
      if (from < need) {
        this.consumed += piece.length;
        return '';
      }
      this.pending = [];
      this.count = 0;
      this.run(Uint8Array.from(pending), 0, this.pendingStart);
      head = unitsToString(this.units, this.count);
    }
    this.count = 0;
    const stop = this.run(piece, from, this.consumed);
    if (stop < piece.length) {
      this.pendingStart = this.consumed + stop;
      this.pending = Array.from(piece.subarray(stop));
    }
    this.consumed += piece.length;
    return this.count === 0 ? head : head + unitsToString(this.units, this.count);
  }

  finish(): string {
    if (this.pending.length > 0) throw new Utf8DecodeError(this.pendingStart);
    return '';
  }

  /**
   * Checks and writes the whole sequences of `bytes` from `from`, counting offsets from `base`;
   * returns where a sequence that `bytes` ends before it is whole begins, or the length.
   */
  private run(bytes: Uint8Array, from: number, base: number): number {
    const length = bytes.length;
    if (this.units.length < this.count + length + 1) {
      const grown = new Uint16Array(this.count + length + 1);
      grown.set(this.units.subarray(0, this.count));
      this.units = grown;
    }
    const units = this.units;
    let count = this.count;
    let i = from;
    while (i < length) {
      const byte = bytes[i]!;
      if (byte < 0x80) {
        units[count++] = byte;
        i++;
        continue;
      }
      if (byte < 0xe0) {
        if (byte < 0xc2) throw new Utf8DecodeError(base + i);
        if (i + 1 >= length) break;
        const second = bytes[i + 1]!;
        if ((second & 0xc0) !== 0x80) throw new Utf8DecodeError(base + i);
        units[count++] = ((byte & 0x1f) << 6) | (second & 0x3f);
        i += 2;
      } else if (byte < 0xf0) {
        if (i + 2 >= length) break;
        const second = bytes[i + 1]!;
        const third = bytes[i + 2]!;
        if (
          second < (byte === 0xe0 ? 0xa0 : 0x80) ||
          second > (byte === 0xed ? 0x9f : 0xbf) ||
          (third & 0xc0) !== 0x80
        ) {
          throw new Utf8DecodeError(base + i);
        }
        const unit = ((byte & 0x0f) << 12) | ((second & 0x3f) << 6) | (third & 0x3f);
        // A byte order mark at the very start of the body is dropped.
        if (unit !== 0xfeff || base + i !== 0) units[count++] = unit;
        i += 3;
      } else if (byte < 0xf5) {
        if (i + 3 >= length) break;
        const second = bytes[i + 1]!;
        const third = bytes[i + 2]!;
        const fourth = bytes[i + 3]!;
        if (
          second < (byte === 0xf0 ? 0x90 : 0x80) ||
          second > (byte === 0xf4 ? 0x8f : 0xbf) ||
          (third & 0xc0) !== 0x80 ||
          (fourth & 0xc0) !== 0x80
        ) {
          throw new Utf8DecodeError(base + i);
        }
        const codePoint =
          ((byte & 0x07) << 18) | ((second & 0x3f) << 12) | ((third & 0x3f) << 6) | (fourth & 0x3f);
        units[count++] = highSurrogateBase + (codePoint >> 10);
        units[count++] = 0xdc00 + (codePoint & 0x3ff);
        i += 4;
      } else {
        throw new Utf8DecodeError(base + i);
      }
    }
    this.count = count;
    return i;
  }
}
