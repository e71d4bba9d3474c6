import { StrictUtf8Decoder, Utf8DecodeError, type Utf8StreamDecoder } from './utf8Decoder';

export { Utf8DecodeError, type Utf8StreamDecoder } from './utf8Decoder';

/** Where the last sequence of `tail` begins if `tail` ends before it is whole, else its length. */
function unfinishedStart(tail: Uint8Array): number {
  for (let k = tail.length - 1; k >= 0; k--) {
    const byte = tail[k]!;
    // Continuation bytes belong to a sequence that begins further back.
    if ((byte & 0xc0) === 0x80) continue;
    const length = byte < 0x80 ? 1 : byte < 0xe0 ? 2 : byte < 0xf0 ? 3 : 4;
    return k + length > tail.length ? k : tail.length;
  }
  return tail.length;
}

/**
 * The platform's TextDecoder in fatal streaming mode (browsers, Node): native, compliant, and it
 * drops a leading byte order mark itself. Its error does not say where the fault is, so on a
 * failure our own decoder reads the last piece once more, from the start of any sequence that
 * the pieces before it left unfinished (the last three bytes before it are kept for that).
 */
export class PlatformUtf8Decoder implements Utf8StreamDecoder {
  private readonly decoder = new TextDecoder('utf-8', { fatal: true });
  private consumed = 0;
  private tail = new Uint8Array(0);

  decode(piece: Uint8Array): string {
    let text: string;
    try {
      text = this.decoder.decode(piece, { stream: true });
    } catch (cause) {
      throw this.locate(piece, cause);
    }
    const joined = new Uint8Array(this.tail.length + Math.min(piece.length, 3));
    joined.set(this.tail);
    joined.set(piece.subarray(piece.length - Math.min(piece.length, 3)), this.tail.length);
    this.tail = joined.subarray(Math.max(0, joined.length - 3));
    this.consumed += piece.length;
    return text;
  }

  finish(): string {
    try {
      return this.decoder.decode();
    } catch (cause) {
      throw this.locate(new Uint8Array(0), cause);
    }
  }

  private locate(piece: Uint8Array, cause: unknown): Utf8DecodeError {
    const start = unfinishedStart(this.tail);
    const bytes = new Uint8Array(this.tail.length - start + piece.length);
    bytes.set(this.tail.subarray(start));
    bytes.set(piece, this.tail.length - start);
    const base = this.consumed - (this.tail.length - start);
    const scanner = new StrictUtf8Decoder();
    try {
      scanner.decode(bytes);
      scanner.finish();
    } catch (error) {
      if (error instanceof Utf8DecodeError && error.offset !== undefined) {
        return new Utf8DecodeError(base + error.offset, { cause });
      }
    }
    // The two decoders agree on every input we know of; should they not, the place is unknown.
    return new Utf8DecodeError(undefined, { cause });
  }
}

/** Web and Node: the platform's own strict decoder. */
export function createUtf8StreamDecoder(): Utf8StreamDecoder {
  return new PlatformUtf8Decoder();
}
