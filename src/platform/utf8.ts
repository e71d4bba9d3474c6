/** The bytes are not valid UTF-8; `offset` is where the faulty sequence begins. */
export class Utf8DecodeError extends Error {
  override name = 'Utf8DecodeError';

  constructor(
    readonly offset: number,
    options?: { cause?: unknown },
  ) {
    super(`Not valid UTF-8 at byte offset ${offset}`, options);
  }
}

/** A strict UTF-8 decoder fed in pieces: a code point split between pieces comes out whole. */
export interface Utf8StreamDecoder {
  /** Decodes one more piece; the tail of an unfinished sequence waits for the next piece. */
  decode(piece: Uint8Array): string;
  /** Ends the input; fails if it stopped inside a sequence. */
  finish(): string;
}

// Large enough to amortise the call, small enough for engines that limit the number of arguments.
const fromCharCodeBatch = 4096;

function unitsToString(units: Uint16Array, length: number): string {
  if (length <= fromCharCodeBatch) {
    return String.fromCharCode.apply(null, units.subarray(0, length) as unknown as number[]);
  }
  const parts: string[] = [];
  for (let start = 0; start < length; start += fromCharCodeBatch) {
    const end = Math.min(start + fromCharCodeBatch, length);
    parts.push(String.fromCharCode.apply(null, units.subarray(start, end) as unknown as number[]));
  }
  return parts.join('');
}

/**
 * Turns bytes that are whole, valid UTF-8 sequences into text; the platform's own decoder in its
 * lenient mode does this natively, where it has one.
 */
export type Utf8Converter = (bytes: Uint8Array) => string;

// Takes off the 0x10000 that a code point above U+FFFF has, as seen by its high surrogate.
const highSurrogateBase = 0xd800 - (0x10000 >> 10);

// Below this many bytes a word view costs more than it saves.
const wordViewMinimum = 64;

/**
 * Whether `Decoder` is JavaScript that Hermes compiled, such as the TextDecoder that Expo installs
 * on Android: Hermes writes "[bytecode]" as the body of such a function, "[native code]" for its
 * own. Engines that keep the source text (V8 shows Node's decoder, native underneath, as source)
 * never write it.
 */
export function isCompiledByHermes(Decoder: typeof TextDecoder): boolean {
  try {
    return Function.prototype.toString.call(Decoder).includes('[bytecode]');
  } catch {
    return false;
  }
}

let lenientPlatformConverter: Utf8Converter | null | undefined;

/**
 * The platform's TextDecoder as a converter, if it is native code and decodes valid UTF-8
 * correctly. A decoder written in JavaScript would only add its own work to our checks: on Hermes
 * with Expo's decoder, checking and then converting through it took more than twice as long as
 * building the text by hand (bench/README.md).
 */
function platformConverter(): Utf8Converter | null {
  if (lenientPlatformConverter !== undefined) return lenientPlatformConverter;
  lenientPlatformConverter = null;
  if (typeof TextDecoder !== 'function' || isCompiledByHermes(TextDecoder)) return null;
  try {
    const decoder = new TextDecoder('utf-8');
    const sample = [0x41, 0xd0, 0x96, 0xe2, 0x82, 0xac, 0xf0, 0x9f, 0x98, 0x80, 0xef, 0xbb, 0xbf];
    // Streaming mode is used because Node's one-shot path is about twice as slow on non-ASCII;
    // it holds nothing back, as the converter only ever gets whole sequences.
    const options = { stream: true };
    if (decoder.decode(Uint8Array.from(sample), options) === 'A\u0416\u20ac\u{1f600}\ufeff') {
      lenientPlatformConverter = (bytes) => decoder.decode(bytes, options);
    }
  } catch {
    // No usable decoder: the text is built by hand.
  }
  return lenientPlatformConverter;
}

/**
 * Our own decoder, for engines with no strict native TextDecoder (Hermes, whose global one on
 * Android is Expo's, written in JavaScript). It follows the WHATWG UTF-8 decoder: the bounds on
 * the second byte rule out overlong forms, encoded surrogates and values above U+10FFFF. A byte
 * order mark at the very start is dropped.
 *
 * It checks every byte itself; the text of the whole sequences is then made by `converter`
 * (the platform's lenient TextDecoder by default where it is native, several times faster than
 * building it by hand), or by hand when there is none.
 */
export class StrictUtf8Decoder implements Utf8StreamDecoder {
  private consumed = 0;
  private needed = 0;
  private seen = 0;
  private codePoint = 0;
  private lower = 0x80;
  private upper = 0xbf;
  private sequenceStart = 0;
  // Reused from piece to piece by the hand-built path.
  private units = new Uint16Array(0);

  constructor(private readonly converter: Utf8Converter | null = platformConverter()) {}

  decode(piece: Uint8Array): string {
    return this.converter === null ? this.decodeByHand(piece) : this.check(piece, this.converter);
  }

  private check(piece: Uint8Array, converter: Utf8Converter): string {
    const length = piece.length;
    const base = this.consumed;
    let i = 0;
    let head = '';
    if (this.needed !== 0) {
      i = this.finishSequence(piece);
      if (this.needed === 0 && (this.codePoint !== 0xfeff || this.sequenceStart !== 0)) {
        head = String.fromCodePoint(this.codePoint);
      }
    }
    let from = i;

    // ASCII is skipped four bytes at a time through an aligned view; too costly for small pieces.
    const offset = piece.byteOffset;
    const aligned = (4 - (offset & 3)) & 3;
    const words =
      length >= wordViewMinimum
        ? new Int32Array(piece.buffer, offset + aligned, (length - aligned) >> 2)
        : null;
    const wordCount = words === null ? 0 : words.length;

    // Whole sequences are checked in place, with no state; only one cut by the end of the piece
    // is handed to the next.
    while (i < length) {
      const byte = piece[i]!;
      if (byte < 0x80) {
        i++;
        if (((i - aligned) & 3) === 0) {
          let word = (i - aligned) >> 2;
          while (word < wordCount && (words![word]! & 0x80808080) === 0) word++;
          i = aligned + (word << 2);
        }
        continue;
      }
      if (byte < 0xe0) {
        if (byte < 0xc2) throw new Utf8DecodeError(base + i);
        if (i + 1 >= length) break;
        if ((piece[i + 1]! & 0xc0) !== 0x80) throw new Utf8DecodeError(base + i);
        i += 2;
      } else if (byte < 0xf0) {
        if (i + 2 >= length) break;
        const second = piece[i + 1]!;
        if (
          second < (byte === 0xe0 ? 0xa0 : 0x80) ||
          second > (byte === 0xed ? 0x9f : 0xbf) ||
          (piece[i + 2]! & 0xc0) !== 0x80
        ) {
          throw new Utf8DecodeError(base + i);
        }
        i += 3;
      } else if (byte < 0xf5) {
        if (i + 3 >= length) break;
        const second = piece[i + 1]!;
        if (
          second < (byte === 0xf0 ? 0x90 : 0x80) ||
          second > (byte === 0xf4 ? 0x8f : 0xbf) ||
          (piece[i + 2]! & 0xc0) !== 0x80 ||
          (piece[i + 3]! & 0xc0) !== 0x80
        ) {
          throw new Utf8DecodeError(base + i);
        }
        i += 4;
      } else {
        throw new Utf8DecodeError(base + i);
      }
    }
    const end = i;
    if (i < length) this.startSequence(piece, i);
    this.consumed = base + length;

    // A mark at the start of a decode() call may be dropped by the converter, so it never gets
    // one there: at the start of the body it goes, anywhere else it is kept by hand.
    while (
      end - from >= 3 &&
      piece[from] === 0xef &&
      piece[from + 1] === 0xbb &&
      piece[from + 2] === 0xbf
    ) {
      if (base + from !== 0) head += '\ufeff';
      from += 3;
    }
    return from === end ? head : head + converter(piece.subarray(from, end));
  }

  /** Begins the sequence at `start`, which the piece ends before it is whole. */
  private startSequence(piece: Uint8Array, start: number): void {
    const byte = piece[start]!;
    this.sequenceStart = this.consumed + start;
    this.seen = 0;
    if (byte < 0xe0) {
      this.needed = 1;
      this.codePoint = byte & 0x1f;
    } else if (byte < 0xf0) {
      this.needed = 2;
      this.codePoint = byte & 0x0f;
      if (byte === 0xe0) this.lower = 0xa0;
      else if (byte === 0xed) this.upper = 0x9f;
    } else {
      this.needed = 3;
      this.codePoint = byte & 0x07;
      if (byte === 0xf0) this.lower = 0x90;
      else if (byte === 0xf4) this.upper = 0x8f;
    }
    this.finishSequence(piece.subarray(start + 1));
  }

  /**
   * Takes the continuation bytes of the pending sequence from the start of `piece`; returns how
   * many it took. The sequence is whole when `needed` is 0 again.
   */
  private finishSequence(piece: Uint8Array): number {
    let i = 0;
    for (; i < piece.length && this.needed !== 0; i++) {
      const byte = piece[i]!;
      if (byte < this.lower || byte > this.upper) throw new Utf8DecodeError(this.sequenceStart);
      this.lower = 0x80;
      this.upper = 0xbf;
      this.codePoint = (this.codePoint << 6) | (byte & 0x3f);
      if (++this.seen === this.needed) this.needed = 0;
    }
    return i;
  }

  private decodeByHand(piece: Uint8Array): string {
    const length = piece.length;
    // A piece can finish a four-byte sequence begun in the last one: one unit more than bytes.
    if (this.units.length <= length) this.units = new Uint16Array(length + 1);
    const units = this.units;
    const base = this.consumed;
    let count = 0;
    let i = 0;
    if (this.needed !== 0) {
      i = this.finishSequence(piece);
      if (this.needed === 0) {
        const codePoint = this.codePoint;
        if (codePoint > 0xffff) {
          units[count++] = highSurrogateBase + (codePoint >> 10);
          units[count++] = 0xdc00 + (codePoint & 0x3ff);
        } else if (codePoint !== 0xfeff || this.sequenceStart !== 0) {
          units[count++] = codePoint;
        }
      }
    }

    // The same checks as in check(), each whole sequence written out as it is checked.
    while (i < length) {
      const byte = piece[i]!;
      if (byte < 0x80) {
        units[count++] = byte;
        i++;
        continue;
      }
      if (byte < 0xe0) {
        if (byte < 0xc2) throw new Utf8DecodeError(base + i);
        if (i + 1 >= length) break;
        const second = piece[i + 1]!;
        if ((second & 0xc0) !== 0x80) throw new Utf8DecodeError(base + i);
        units[count++] = ((byte & 0x1f) << 6) | (second & 0x3f);
        i += 2;
      } else if (byte < 0xf0) {
        if (i + 2 >= length) break;
        const second = piece[i + 1]!;
        const third = piece[i + 2]!;
        if (
          second < (byte === 0xe0 ? 0xa0 : 0x80) ||
          second > (byte === 0xed ? 0x9f : 0xbf) ||
          (third & 0xc0) !== 0x80
        ) {
          throw new Utf8DecodeError(base + i);
        }
        const unit = ((byte & 0x0f) << 12) | ((second & 0x3f) << 6) | (third & 0x3f);
        if (unit !== 0xfeff || base + i !== 0) units[count++] = unit;
        i += 3;
      } else if (byte < 0xf5) {
        if (i + 3 >= length) break;
        const second = piece[i + 1]!;
        const third = piece[i + 2]!;
        const fourth = piece[i + 3]!;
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
    if (i < length) this.startSequence(piece, i);
    this.consumed = base + length;
    return count === 0 ? '' : unitsToString(units, count);
  }

  finish(): string {
    if (this.needed !== 0) throw new Utf8DecodeError(this.sequenceStart);
    return '';
  }
}

/**
 * The platform's TextDecoder in fatal mode, where it is compliant (browsers, Node): it drops a
 * leading byte order mark itself. It does not say where the fault is, so the pieces are kept and
 * scanned again by our own decoder when it fails.
 */
export class PlatformUtf8Decoder implements Utf8StreamDecoder {
  private readonly decoder = new TextDecoder('utf-8', { fatal: true });
  private readonly pieces: Uint8Array[] = [];

  decode(piece: Uint8Array): string {
    this.pieces.push(piece);
    try {
      return this.decoder.decode(piece, { stream: true });
    } catch (error) {
      throw this.locate(error);
    }
  }

  finish(): string {
    try {
      return this.decoder.decode();
    } catch (error) {
      throw this.locate(error);
    }
  }

  private locate(cause: unknown): Utf8DecodeError {
    const scanner = new StrictUtf8Decoder();
    let total = 0;
    try {
      for (const piece of this.pieces) {
        scanner.decode(piece);
        total += piece.length;
      }
      scanner.finish();
    } catch (error) {
      if (error instanceof Utf8DecodeError) return new Utf8DecodeError(error.offset, { cause });
    }
    // The two decoders agree on every input we know of; should they not, blame the last piece.
    return new Utf8DecodeError(total - (this.pieces.at(-1)?.length ?? 0), { cause });
  }
}

/**
 * Whether `Decoder` is a strict streaming UTF-8 decoder. Hermes throws on `fatal`; other engines
 * might accept the option and ignore it, so it is tried rather than trusted.
 */
export function isStrictTextDecoder(Decoder: typeof TextDecoder | undefined): boolean {
  if (typeof Decoder !== 'function') return false;
  try {
    const probe = new Decoder('utf-8', { fatal: true });
    const split = probe.decode(new Uint8Array([0xef, 0xbb, 0xbf, 0xd0]), { stream: true });
    if (split !== '' || probe.decode(new Uint8Array([0x96])) !== '\u0416') return false;
  } catch {
    return false;
  }
  try {
    new Decoder('utf-8', { fatal: true }).decode(new Uint8Array([0xed, 0xa0, 0x80]));
    return false;
  } catch {
    return true;
  }
}

/**
 * Whether the strict decoder should be `Decoder` itself: it must be strict, and native. Strictness
 * alone is not enough: on Hermes, Expo's JavaScript TextDecoder in fatal mode is strict but took
 * 1.8 to 2.1 times as long as our decoder on Russian replies (bench/README.md).
 */
export function prefersPlatformDecoder(Decoder: typeof TextDecoder | undefined): boolean {
  return isStrictTextDecoder(Decoder) && !isCompiledByHermes(Decoder!);
}

let platformDecoderPreferred: boolean | undefined;

/**
 * A strict streaming decoder: the platform's where it is native and compliant (browsers, Node),
 * our own elsewhere (Hermes).
 */
export function createUtf8StreamDecoder(): Utf8StreamDecoder {
  platformDecoderPreferred ??= prefersPlatformDecoder(globalThis.TextDecoder);
  return platformDecoderPreferred ? new PlatformUtf8Decoder() : new StrictUtf8Decoder();
}
