import { ReplySyntaxError, ReplyTypeError } from './replyErrors';

// Read by hand rather than with JSON.parse or a library: the display text must keep the reply's
// order of integer-like keys and every digit of whole numbers beyond 2^53, and a reply nested
// 100,000 levels deep must give an answer rather than overflow the call stack. So this reader
// keeps its open containers in an array, checks the whole body strictly, and writes the display
// text of the root object's "text" member straight from the characters of the reply.

const TAB = 0x09;
const LF = 0x0a;
const CR = 0x0d;
const SPACE = 0x20;
const QUOTE = 0x22;
const PLUS = 0x2b;
const COMMA = 0x2c;
const MINUS = 0x2d;
const DOT = 0x2e;
const SLASH = 0x2f;
const ZERO = 0x30;
const ONE = 0x31;
const NINE = 0x39;
const COLON = 0x3a;
const UPPER_E = 0x45;
const OPEN_BRACKET = 0x5b;
const BACKSLASH = 0x5c;
const CLOSE_BRACKET = 0x5d;
const LOWER_E = 0x65;
const OPEN_BRACE = 0x7b;
const CLOSE_BRACE = 0x7d;

const IN_ARRAY = 0;
const IN_OBJECT = 1;

const TEXT_MISSING = 0;
const TEXT_NULL = 1;
const TEXT_VALUE = 2;

// The characters that may follow a backslash besides u: " \\ / b f n r t.
const SIMPLE_ESCAPES = new Set([QUOTE, BACKSLASH, SLASH, 0x62, 0x66, 0x6e, 0x72, 0x74]);

// A run of string characters that need no second look: no quotation mark, backslash or control.
const PLAIN_RUN = /[^"\\\u0000-\u001f]*/y;

function isDigit(code: number): boolean {
  return code >= ZERO && code <= NINE;
}

function isHexDigit(code: number): boolean {
  const lower = code | 0x20;
  return (code >= ZERO && code <= NINE) || (lower >= 0x61 && lower <= 0x66);
}

function skipWhitespace(s: string, i: number): number {
  for (;;) {
    const c = s.charCodeAt(i);
    if (c !== SPACE && c !== LF && c !== CR && c !== TAB) return i;
    i++;
  }
}

/** How many characters (code points) stand before index `end`. */
function charactersBefore(s: string, end: number): number {
  let count = 0;
  for (let k = 0; k < end; k++, count++) {
    const c = s.charCodeAt(k);
    if (c >= 0xd800 && c <= 0xdbff && k + 1 < end) {
      const next = s.charCodeAt(k + 1);
      if (next >= 0xdc00 && next <= 0xdfff) k++;
    }
  }
  return count;
}

/** A character as the person reading the failure can make it out: itself, or its U+ number. */
function describeCharacter(s: string, i: number): string {
  const code = s.codePointAt(i) ?? 0;
  const visible =
    (code > SPACE && code < 0x7f) ||
    (code > 0xa0 &&
      code !== 0xad &&
      code !== 0x1680 &&
      !(code >= 0x2000 && code <= 0x200f) &&
      !(code >= 0x2028 && code <= 0x202f) &&
      !(code >= 0x205f && code <= 0x206f) &&
      code !== 0x3000 &&
      !(code >= 0xd800 && code <= 0xdfff) &&
      code !== 0xfeff &&
      code < 0xfff0);
  if (!visible) return `U+${code.toString(16).toUpperCase().padStart(4, '0')}`;
  return code === QUOTE ? `'"'` : `"${String.fromCodePoint(code)}"`;
}

/** The failure for finding something other than `expected` at index `i`, or the end. */
function unexpected(s: string, i: number, expected: string): ReplySyntaxError {
  if (i >= s.length) {
    const count = charactersBefore(s, s.length);
    return new ReplySyntaxError(
      `it ends too early, after character ${count} (${expected})`,
      count + 1,
    );
  }
  const position = charactersBefore(s, i) + 1;
  return new ReplySyntaxError(
    `unexpected character ${describeCharacter(s, i)} at position ${position} (${expected})`,
    position,
  );
}

function kindOf(firstCode: number): string {
  switch (firstCode) {
    case OPEN_BRACKET:
      return 'an array';
    case QUOTE:
      return 'a string';
    case 0x74:
      return 'true';
    case 0x66:
      return 'false';
    case 0x6e:
      return 'null';
    default:
      return 'a number';
  }
}

class _ReplyReader {
  /** The containers open at the reading position, innermost last. */
  private readonly open: number[] = [];
  /** Pieces of the display text of the last "text" member of the root object. */
  private out: string[] = [];
  /** Whether the reading position is inside the value of that member. */
  private writing = false;
  private text = TEXT_MISSING;
  private readonly keyPieces: string[] = [];

  constructor(private readonly s: string) {}

  read(): string {
    const s = this.s;
    const open = this.open;
    let i = skipWhitespace(s, 0);
    if (i >= s.length) {
      throw new ReplySyntaxError(s.length === 0 ? 'it is empty' : 'it holds only whitespace', 1);
    }
    const first = s.charCodeAt(i);
    for (;;) {
      // At the first character of a value.
      const c = s.charCodeAt(i);
      if (c === QUOTE) {
        i = this.readString(i, this.writing ? this.out : null);
      } else if (c === OPEN_BRACE || c === OPEN_BRACKET) {
        if (this.writing) this.out.push(c === OPEN_BRACE ? '{' : '[');
        i = skipWhitespace(s, i + 1);
        const close = c === OPEN_BRACE ? CLOSE_BRACE : CLOSE_BRACKET;
        if (s.charCodeAt(i) === close) {
          if (this.writing) this.out.push(c === OPEN_BRACE ? '}' : ']');
          i++;
        } else if (c === OPEN_BRACE) {
          open.push(IN_OBJECT);
          i = this.readKey(i);
          continue;
        } else {
          open.push(IN_ARRAY);
          continue;
        }
      } else if (c === MINUS || isDigit(c)) {
        i = this.readNumber(i);
      } else if (c === 0x74) {
        i = this.readWord(i, 'true');
      } else if (c === 0x66) {
        i = this.readWord(i, 'false');
      } else if (c === 0x6e) {
        i = this.readWord(i, 'null');
      } else {
        throw unexpected(s, i, 'expected a JSON value');
      }

      // After a complete value: close the containers that end here, then go on to the next value.
      for (;;) {
        if (open.length === 0) return this.finish(i, first);
        // A value directly inside the root object has ended, "text" or not.
        if (open.length === 1) this.writing = false;
        i = skipWhitespace(s, i);
        const d = s.charCodeAt(i);
        const inObject = open[open.length - 1] === IN_OBJECT;
        if (d === COMMA) {
          if (this.writing) this.out.push(', ');
          i = skipWhitespace(s, i + 1);
          if (inObject) i = this.readKey(i);
          break;
        }
        if (d === (inObject ? CLOSE_BRACE : CLOSE_BRACKET)) {
          if (this.writing) this.out.push(inObject ? '}' : ']');
          open.pop();
          i++;
          continue;
        }
        throw unexpected(s, i, inObject ? 'expected "," or "}"' : 'expected "," or "]"');
      }
    }
  }

  private finish(i: number, first: number): string {
    const s = this.s;
    i = skipWhitespace(s, i);
    if (i < s.length) {
      const position = charactersBefore(s, i) + 1;
      throw new ReplySyntaxError(
        `unexpected character ${describeCharacter(s, i)} at position ${position} after the end of the JSON value`,
        position,
      );
    }
    if (first !== OPEN_BRACE) throw new ReplyTypeError(kindOf(first));
    return this.text === TEXT_VALUE ? this.out.join('') : s;
  }

  /** Reads a member name, the colon and the whitespace up to the member's value. */
  private readKey(i: number): number {
    const s = this.s;
    if (s.charCodeAt(i) !== QUOTE) throw unexpected(s, i, 'expected a member name in quotes');
    let isText = false;
    if (this.writing) {
      i = this.readString(i, this.out);
    } else if (this.open.length === 1) {
      const pieces = this.keyPieces;
      pieces.length = 0;
      i = this.readString(i, pieces);
      // Matched after escapes are resolved: "te\u0078t" names the same member as "text".
      isText = pieces.join('') === 'text';
    } else {
      i = this.readString(i, null);
    }
    i = skipWhitespace(s, i);
    if (s.charCodeAt(i) !== COLON) throw unexpected(s, i, 'expected ":"');
    if (this.writing) this.out.push(': ');
    if (isText) {
      // A later "text" member replaces an earlier one.
      this.writing = true;
      this.out = [];
      this.text = TEXT_VALUE;
    }
    return skipWhitespace(s, i + 1);
  }

  /** Reads the string that starts at `i`, adding its characters to `into` if given. */
  private readString(i: number, into: string[] | null): number {
    const s = this.s;
    let j = i + 1;
    let escaped = false;
    for (;;) {
      // Skipping runs with a pattern is about twice as fast as testing each character in a loop.
      PLAIN_RUN.lastIndex = j;
      PLAIN_RUN.test(s);
      j = PLAIN_RUN.lastIndex;
      const c = s.charCodeAt(j);
      if (c === QUOTE) break;
      if (c === BACKSLASH) {
        j = this.checkEscape(j);
        escaped = true;
      } else if (j >= s.length) {
        throw unexpected(s, j, 'expected the closing quotation mark of a string');
      } else {
        const position = charactersBefore(s, j) + 1;
        throw new ReplySyntaxError(
          `control character ${describeCharacter(s, j)} not escaped in a string at position ${position}`,
          position,
        );
      }
    }
    if (into !== null && j > i + 1) {
      // Checked above, so JSON.parse only resolves the escapes, natively and exactly as written;
      // lone surrogate escapes are valid JSON and come out as they stand.
      into.push(escaped ? (JSON.parse(s.slice(i, j + 1)) as string) : s.slice(i + 1, j));
    }
    return j + 1;
  }

  /** Checks the escape whose backslash is at `j`; gives the index after it. */
  private checkEscape(j: number): number {
    const s = this.s;
    const c = s.charCodeAt(j + 1);
    if (SIMPLE_ESCAPES.has(c)) return j + 2;
    if (c === 0x75) {
      for (let k = j + 2; k < j + 6; k++) {
        if (isHexDigit(s.charCodeAt(k))) continue;
        if (k >= s.length) throw unexpected(s, k, 'expected a hexadecimal digit');
        const position = charactersBefore(s, j) + 1;
        throw new ReplySyntaxError(
          `invalid escape at position ${position}: "\\u" must be followed by four hexadecimal digits`,
          position,
        );
      }
      return j + 6;
    }
    if (j + 1 >= s.length) throw unexpected(s, j + 1, 'expected an escaped character');
    const position = charactersBefore(s, j) + 1;
    throw new ReplySyntaxError(
      `invalid escape at position ${position}: a backslash followed by ${describeCharacter(s, j + 1)}`,
      position,
    );
  }

  private readNumber(i: number): number {
    const s = this.s;
    let j = i;
    if (s.charCodeAt(j) === MINUS) j++;
    const lead = s.charCodeAt(j);
    if (lead === ZERO) {
      j++;
      if (isDigit(s.charCodeAt(j))) throw unexpected(s, j, 'a number may not have a leading zero');
    } else if (lead >= ONE && lead <= NINE) {
      j++;
      while (isDigit(s.charCodeAt(j))) j++;
    } else {
      throw unexpected(s, j, 'expected a digit');
    }
    let whole = true;
    if (s.charCodeAt(j) === DOT) {
      whole = false;
      j++;
      if (!isDigit(s.charCodeAt(j))) throw unexpected(s, j, 'expected a digit after "."');
      while (isDigit(s.charCodeAt(j))) j++;
    }
    const e = s.charCodeAt(j);
    if (e === LOWER_E || e === UPPER_E) {
      whole = false;
      j++;
      const sign = s.charCodeAt(j);
      if (sign === PLUS || sign === MINUS) j++;
      if (!isDigit(s.charCodeAt(j))) throw unexpected(s, j, 'expected a digit of the exponent');
      while (isDigit(s.charCodeAt(j))) j++;
    }
    if (this.writing) {
      // Whole numbers keep every digit, however large; only "-0", which is zero, loses its
      // sign. A fraction or an exponent is shown as the reply wrote it.
      const negativeZero =
        whole && j - i === 2 && s.charCodeAt(i) === MINUS && s.charCodeAt(i + 1) === ZERO;
      this.out.push(negativeZero ? '0' : s.slice(i, j));
    }
    return j;
  }

  private readWord(i: number, word: 'true' | 'false' | 'null'): number {
    const s = this.s;
    for (let k = 1; k < word.length; k++) {
      if (s.charCodeAt(i + k) !== word.charCodeAt(k)) {
        throw unexpected(s, i + k, `expected "${word}"`);
      }
    }
    if (this.writing) {
      if (word === 'null' && this.open.length === 1) this.text = TEXT_NULL;
      else this.out.push(word);
    }
    return i + word.length;
  }
}

/**
 * The display text of the Gateway's reply: the text form of the "text" member of the reply's
 * object, or the whole body, unchanged, when that member is missing or null. Throws
 * ReplySyntaxError when `body` is not one strict JSON text, ReplyTypeError when it is not an
 * object.
 */
export function replyText(body: string): string {
  return new _ReplyReader(body).read();
}
