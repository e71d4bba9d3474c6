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

let lenientPlatformConverter: Utf8Converter | null | undefined;

/** The platform's TextDecoder as a converter, if it decodes valid UTF-8 correctly. */
function platformConverter(): Utf8Converter | null {
  if (lenientPlatformConverter !== undefined) return lenientPlatformConverter;
  lenientPlatformConverter = null;
  if (typeof TextDecoder !== 'function') return null;
  try {
    const decoder = new TextDecoder('utf-8');
    const sample = [0x41, 0xd0, 0x96, 0xe2, 0x82, 0xac, 0xf0, 0x9f, 0x98, 0x80, 0xef, 0xbb, 0xbf];
    if (decoder.decode(Uint8Array.from(sample)) === 'A\u0416\u20ac\u{1f600}\ufeff') {
      lenientPlatformConverter = (bytes) => decoder.decode(bytes);
    }
  } catch {
    // No usable decoder: the text is built by hand.
  }
  return lenientPlatformConverter;
}

/**
 * Our own decoder, for engines whose TextDecoder has no `fatal` mode (Hermes). It follows the
 * WHATWG UTF-8 decoder: the bounds on the second byte rule out overlong forms, encoded
 * surrogates and values above U+10FFFF. A byte order mark at the very start is dropped.
 *
 * It checks every byte itself; the text of the whole sequences is then made by `converter`
 * (the platform's lenient TextDecoder by default, several times faster than building it by
 * hand), or by hand when there is none.
 */
export class StrictUtf8Decoder implements Utf8StreamDecoder {
  private consumed = 0;
  private needed = 0;
  private seen = 0;
  private codePoint = 0;
  private lower = 0x80;
  private upper = 0xbf;
  private sequenceStart = 0;

  constructor(private readonly converter: Utf8Converter | null = platformConverter()) {}

  decode(piece: Uint8Array): string {
    return this.converter === null ? this.decodeByHand(piece) : this.check(piece, this.converter);
  }

  private check(piece: Uint8Array, converter: Utf8Converter): string {
    const length = piece.length;
    let { needed, seen, codePoint, lower, upper, sequenceStart } = this;
    const base = this.consumed;
    let head = '';
    let i = 0;

    // First the end of a sequence that the last piece began.
    for (; i < length && needed !== 0; i++) {
      const byte = piece[i]!;
      if (byte < lower || byte > upper) throw new Utf8DecodeError(sequenceStart);
      lower = 0x80;
      upper = 0xbf;
      codePoint = (codePoint << 6) | (byte & 0x3f);
      if (++seen < needed) continue;
      if (codePoint !== 0xfeff || sequenceStart !== 0) head = String.fromCodePoint(codePoint);
      needed = 0;
      seen = 0;
      codePoint = 0;
    }
    let from = i;

    for (; i < length; i++) {
      let byte = piece[i]!;
      if (needed === 0) {
        // Runs of ASCII are the common case and need no state.
        while (byte < 0x80 && ++i < length) byte = piece[i]!;
        if (byte < 0x80) break;
        if (byte >= 0xc2 && byte <= 0xdf) {
          needed = 1;
          codePoint = byte & 0x1f;
        } else if (byte >= 0xe0 && byte <= 0xef) {
          if (byte === 0xe0) lower = 0xa0;
          else if (byte === 0xed) upper = 0x9f;
          needed = 2;
          codePoint = byte & 0x0f;
        } else if (byte >= 0xf0 && byte <= 0xf4) {
          if (byte === 0xf0) lower = 0x90;
          else if (byte === 0xf4) upper = 0x8f;
          needed = 3;
          codePoint = byte & 0x07;
        } else {
          throw new Utf8DecodeError(base + i);
        }
        sequenceStart = base + i;
        continue;
      }
      if (byte < lower || byte > upper) throw new Utf8DecodeError(sequenceStart);
      lower = 0x80;
      upper = 0xbf;
      codePoint = (codePoint << 6) | (byte & 0x3f);
      if (++seen < needed) continue;
      needed = 0;
      seen = 0;
      codePoint = 0;
    }

    this.consumed = base + length;
    this.needed = needed;
    this.seen = seen;
    this.codePoint = codePoint;
    this.lower = lower;
    this.upper = upper;
    this.sequenceStart = sequenceStart;

    // An unfinished sequence waits for the next piece; the rest is whole.
    const end = needed === 0 ? length : Math.max(from, sequenceStart - base);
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

  private decodeByHand(piece: Uint8Array): string {
    const length = piece.length;
    // A piece can finish a four-byte sequence begun in the last one: one unit more than bytes.
    const units = new Uint16Array(length + 1);
    let count = 0;
    let { needed, seen, codePoint, lower, upper, sequenceStart } = this;
    const base = this.consumed;

    for (let i = 0; i < length; i++) {
      const byte = piece[i]!;
      if (needed === 0) {
        if (byte < 0x80) {
          units[count++] = byte;
          continue;
        }
        if (byte >= 0xc2 && byte <= 0xdf) {
          needed = 1;
          codePoint = byte & 0x1f;
        } else if (byte >= 0xe0 && byte <= 0xef) {
          if (byte === 0xe0) lower = 0xa0;
          else if (byte === 0xed) upper = 0x9f;
          needed = 2;
          codePoint = byte & 0x0f;
        } else if (byte >= 0xf0 && byte <= 0xf4) {
          if (byte === 0xf0) lower = 0x90;
          else if (byte === 0xf4) upper = 0x8f;
          needed = 3;
          codePoint = byte & 0x07;
        } else {
          throw new Utf8DecodeError(base + i);
        }
        sequenceStart = base + i;
        continue;
      }
      if (byte < lower || byte > upper) throw new Utf8DecodeError(sequenceStart);
      lower = 0x80;
      upper = 0xbf;
      codePoint = (codePoint << 6) | (byte & 0x3f);
      if (++seen < needed) continue;
      if (codePoint > 0xffff) {
        codePoint -= 0x10000;
        units[count++] = 0xd800 + (codePoint >> 10);
        units[count++] = 0xdc00 + (codePoint & 0x3ff);
      } else if (codePoint !== 0xfeff || sequenceStart !== 0) {
        units[count++] = codePoint;
      }
      needed = 0;
      seen = 0;
      codePoint = 0;
    }

    this.consumed = base + length;
    this.needed = needed;
    this.seen = seen;
    this.codePoint = codePoint;
    this.lower = lower;
    this.upper = upper;
    this.sequenceStart = sequenceStart;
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

let platformDecoderIsStrict: boolean | undefined;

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

/** A strict streaming decoder: the platform's where it is compliant, our own elsewhere. */
export function createUtf8StreamDecoder(): Utf8StreamDecoder {
  platformDecoderIsStrict ??= isStrictTextDecoder(globalThis.TextDecoder);
  return platformDecoderIsStrict ? new PlatformUtf8Decoder() : new StrictUtf8Decoder();
}
