import { type Expected, type ReplyKind, ReplySyntaxError, ReplyTypeError } from './replyErrors';

// The display text must keep the reply's order of integer-like keys and every digit of whole
// numbers beyond 2^53, and a reply nested 100,000 levels deep must give an answer rather than
// overflow the call stack. JSON.parse keeps none of that, so the text form of a number, an array
// or an object is written by hand, straight from the characters of the reply, by a reader that
// keeps its open containers in an array and checks the whole body strictly as it goes.
//
// The engine's own parser does the rest where that is safe. When "text" is a string, true,
// false, null or missing, the value that JSON.parse gives is already the answer, and a native
// parser checks a body several times faster than any loop of ours (on Hermes, which interprets,
// by far); on Hermes it also gives the text form of a reply that is exactly what JSON.stringify
// writes for it, where nothing was lost. It is used only where it has passed the checks below,
// and only to say yes: whenever it refuses a body (a syntax fault, or nesting deeper than its
// limit) the hand-written reader reads the body again, says where it went wrong, or gives the
// answer. So every failure, with its position, comes from the hand-written reader.

const TAB = 0x09;
const LF = 0x0a;
const CR = 0x0d;
const SPACE = 0x20;
const QUOTE = 0x22;
const PLUS = 0x2b;
const COMMA = 0x2c;
const MINUS = 0x2d;
const DOT = 0x2e;
const ZERO = 0x30;
const NINE = 0x39;
const COLON = 0x3a;
const UPPER_E = 0x45;
const OPEN_BRACKET = 0x5b;
const BACKSLASH = 0x5c;
const LOWER_E = 0x65;
const LOWER_F = 0x66;
const LOWER_N = 0x6e;
const LOWER_T = 0x74;
const LOWER_U = 0x75;
const OPEN_BRACE = 0x7b;
const CLOSE_BRACE = 0x7d;

const TEXT_MISSING = 0;
const TEXT_NULL = 1;
const TEXT_VALUE = 2;

// What each character after a backslash stands for, besides u; undefined for the rest.
const ESCAPED: (string | undefined)[] = [];
ESCAPED[QUOTE] = '"';
ESCAPED[BACKSLASH] = '\\';
ESCAPED[0x2f] = '/';
ESCAPED[0x62] = '\b';
ESCAPED[LOWER_F] = '\f';
ESCAPED[LOWER_N] = '\n';
ESCAPED[0x72] = '\r';
ESCAPED[LOWER_T] = '\t';

function isDigit(code: number): boolean {
  return code >= ZERO && code <= NINE;
}

/** The value of a hexadecimal digit, or -1 (also past the end, where the code is NaN). */
function hexValue(code: number): number {
  if (code >= ZERO && code <= NINE) return code - ZERO;
  const lower = code | 0x20;
  return lower >= 0x61 && lower <= 0x66 ? lower - 0x57 : -1;
}

function skipWhitespace(s: string, i: number): number {
  for (;;) {
    const c = s.charCodeAt(i);
    if (c !== SPACE && c !== LF && c !== CR && c !== TAB) return i;
    i++;
  }
}

// ---------------------------------------------------------------------------------------------
// Failures: positions count characters (code points) from 1, as the person reading sees them.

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

/** A character as the person reading the failure can make it out: «itself», or its U+ number. */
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
  return `«${String.fromCodePoint(code)}»`;
}

/** The failure for finding something other than `expected` at index `i`, or the end. */
function unexpected(s: string, i: number, expected: Expected): ReplySyntaxError {
  if (i >= s.length) return ReplySyntaxError.endsEarly(charactersBefore(s, s.length), expected);
  return ReplySyntaxError.unexpected(describeCharacter(s, i), charactersBefore(s, i) + 1, expected);
}

/** The failure for the escape whose backslash is at `j`. */
function badEscape(s: string, j: number): ReplySyntaxError {
  const position = charactersBefore(s, j) + 1;
  if (s.charCodeAt(j + 1) !== LOWER_U) {
    if (j + 1 >= s.length) return unexpected(s, j + 1, 'escapedCharacter');
    return ReplySyntaxError.unknownEscape(describeCharacter(s, j + 1), position);
  }
  for (let k = j + 2; k < j + 6; k++) {
    if (hexValue(s.charCodeAt(k)) >= 0) continue;
    if (k >= s.length) return unexpected(s, k, 'hexDigit');
    break;
  }
  return ReplySyntaxError.shortUnicodeEscape(position);
}

/** The failure for a character that cannot stand in a string at `j`: a control, or the end. */
function badStringCharacter(s: string, j: number): ReplySyntaxError {
  if (j >= s.length) return unexpected(s, j, 'closingQuote');
  return ReplySyntaxError.unescapedControl(describeCharacter(s, j), charactersBefore(s, j) + 1);
}

function kindOf(firstCode: number): ReplyKind {
  switch (firstCode) {
    case OPEN_BRACKET:
      return 'array';
    case QUOTE:
      return 'string';
    case LOWER_T:
      return 'true';
    case LOWER_F:
      return 'false';
    case LOWER_N:
      return 'null';
    default:
      return 'number';
  }
}

// ---------------------------------------------------------------------------------------------
// The hand-written reader: one strict pass over the body, writing the text form of the root
// object's last "text" member as it passes it.

class _ReplyReader {
  /** The display text of the last "text" member so far, while `text` is TEXT_VALUE. */
  private out = '';
  /** Whether the reading position is inside the value of that member. */
  private writing = false;
  private text = TEXT_MISSING;

  constructor(private readonly s: string) {}

  read(): string {
    const s = this.s;
    // The closing character of each container open at the reading position, innermost last.
    const open: number[] = [];
    let i = skipWhitespace(s, 0);
    if (i >= s.length) {
      throw s.length === 0 ? ReplySyntaxError.empty() : ReplySyntaxError.onlyWhitespace();
    }
    const first = s.charCodeAt(i);
    for (;;) {
      // At the first character of a value.
      const c = s.charCodeAt(i);
      if (c === QUOTE) {
        i = this.readString(i, this.writing);
      } else if (c === OPEN_BRACE || c === OPEN_BRACKET) {
        // "}" and "]" are two code points after "{" and "[".
        const close = c + 2;
        i = skipWhitespace(s, i + 1);
        if (s.charCodeAt(i) === close) {
          if (this.writing) this.out += c === OPEN_BRACE ? '{}' : '[]';
          i++;
        } else {
          if (this.writing) this.out += c === OPEN_BRACE ? '{' : '[';
          open.push(close);
          if (c === OPEN_BRACE) i = this.readKey(i, open.length);
          continue;
        }
      } else if (c === MINUS || isDigit(c)) {
        i = this.readNumber(i);
      } else if (c === LOWER_T) {
        i = this.readWord(i, 'true');
      } else if (c === LOWER_F) {
        i = this.readWord(i, 'false');
      } else if (c === LOWER_N) {
        i = this.readWord(i, 'null');
        if (this.writing && open.length === 1) this.text = TEXT_NULL;
      } else {
        throw unexpected(s, i, 'value');
      }

      // After a complete value: close the containers that end here, then go on to the next value.
      for (;;) {
        const depth = open.length;
        if (depth === 0) return this.finish(i, first);
        // A value directly inside the root object has ended, "text" or not.
        if (depth === 1) this.writing = false;
        const close = open[depth - 1]!;
        let d = s.charCodeAt(i);
        if (d !== COMMA && d !== close) {
          i = skipWhitespace(s, i);
          d = s.charCodeAt(i);
        }
        if (d === COMMA) {
          if (this.writing) this.out += ', ';
          i = skipWhitespace(s, i + 1);
          if (close === CLOSE_BRACE) i = this.readKey(i, depth);
          break;
        }
        if (d === close) {
          if (this.writing) this.out += close === CLOSE_BRACE ? '}' : ']';
          open.pop();
          i++;
          continue;
        }
        throw unexpected(s, i, close === CLOSE_BRACE ? 'commaOrBrace' : 'commaOrBracket');
      }
    }
  }

  private finish(i: number, first: number): string {
    const s = this.s;
    i = skipWhitespace(s, i);
    if (i < s.length) {
      throw ReplySyntaxError.afterValue(describeCharacter(s, i), charactersBefore(s, i) + 1);
    }
    if (first !== OPEN_BRACE) throw new ReplyTypeError(kindOf(first));
    return this.text === TEXT_VALUE ? this.out : s;
  }

  /** Reads a member name, the colon and the whitespace up to the member's value. */
  private readKey(i: number, depth: number): number {
    const s = this.s;
    if (s.charCodeAt(i) !== QUOTE) throw unexpected(s, i, 'memberName');
    let isText = false;
    if (this.writing) {
      i = this.readString(i, true);
    } else if (depth === 1) {
      const kept = this.out;
      this.out = '';
      i = this.readString(i, true);
      // Matched after escapes are resolved: "te\u0078t" names the same member as "text".
      isText = this.out === 'text';
      this.out = kept;
    } else {
      i = this.readString(i, false);
    }
    if (s.charCodeAt(i) !== COLON) {
      i = skipWhitespace(s, i);
      if (s.charCodeAt(i) !== COLON) throw unexpected(s, i, 'colon');
    }
    if (this.writing) this.out += ': ';
    if (isText) {
      // A later "text" member replaces an earlier one.
      this.writing = true;
      this.out = '';
      this.text = TEXT_VALUE;
    }
    return skipWhitespace(s, i + 1);
  }

  /** Reads the string that starts at `i`, adding its characters to `out` when `write`. */
  private readString(i: number, write: boolean): number {
    const s = this.s;
    let j = i + 1;
    // The start of the run of characters not yet added.
    let run = j;
    for (;;) {
      const c = s.charCodeAt(j);
      if (c === QUOTE) break;
      if (c === BACKSLASH) {
        const e = s.charCodeAt(j + 1);
        let resolved: string | undefined;
        let next = j + 2;
        if (e === LOWER_U) {
          const code =
            (hexValue(s.charCodeAt(j + 2)) << 12) |
            (hexValue(s.charCodeAt(j + 3)) << 8) |
            (hexValue(s.charCodeAt(j + 4)) << 4) |
            hexValue(s.charCodeAt(j + 5));
          // A digit that is not one gives -1, which makes the whole code negative.
          if (code < 0) throw badEscape(s, j);
          // A lone surrogate escape is valid JSON and comes out as it stands.
          resolved = String.fromCharCode(code);
          next = j + 6;
        } else {
          resolved = ESCAPED[e];
          if (resolved === undefined) throw badEscape(s, j);
        }
        if (write) this.out += s.slice(run, j) + resolved;
        j = next;
        run = j;
        continue;
      }
      // Past the end the code is NaN, which fails both tests.
      if (!(c >= SPACE)) throw badStringCharacter(s, j);
      j++;
    }
    if (write && j > run) this.out += s.slice(run, j);
    return j + 1;
  }

  private readNumber(i: number): number {
    const s = this.s;
    let j = i;
    let c = s.charCodeAt(j);
    if (c === MINUS) c = s.charCodeAt(++j);
    if (c === ZERO) {
      c = s.charCodeAt(++j);
      if (isDigit(c)) throw unexpected(s, j, 'noLeadingZero');
    } else if (isDigit(c)) {
      do c = s.charCodeAt(++j);
      while (isDigit(c));
    } else {
      throw unexpected(s, j, 'digit');
    }
    let whole = true;
    if (c === DOT) {
      whole = false;
      c = s.charCodeAt(++j);
      if (!isDigit(c)) throw unexpected(s, j, 'digitAfterDot');
      do c = s.charCodeAt(++j);
      while (isDigit(c));
    }
    if (c === LOWER_E || c === UPPER_E) {
      whole = false;
      c = s.charCodeAt(++j);
      if (c === PLUS || c === MINUS) c = s.charCodeAt(++j);
      if (!isDigit(c)) throw unexpected(s, j, 'exponentDigit');
      do c = s.charCodeAt(++j);
      while (isDigit(c));
    }
    if (this.writing) {
      // Whole numbers keep every digit, however large; only "-0", which is zero, loses its
      // sign. A fraction or an exponent is shown as the reply wrote it.
      const negativeZero =
        whole && j - i === 2 && s.charCodeAt(i) === MINUS && s.charCodeAt(i + 1) === ZERO;
      this.out += negativeZero ? '0' : s.slice(i, j);
    }
    return j;
  }

  private readWord(i: number, word: 'true' | 'false' | 'null'): number {
    const s = this.s;
    for (let k = 1; k < word.length; k++) {
      if (s.charCodeAt(i + k) !== word.charCodeAt(k)) throw unexpected(s, i + k, word);
    }
    if (this.writing) this.out += word;
    return i + word.length;
  }
}

/** The display text, read by hand alone. Exported so that tests can hold it to the same cases. */
export function replyTextByHand(body: string): string {
  return new _ReplyReader(body).read();
}

// ---------------------------------------------------------------------------------------------
// The engine's parser, where it can be trusted.

/** Whether JSON.parse refuses `text`. */
function refuses(text: string): boolean {
  try {
    JSON.parse(text);
    return false;
  } catch {
    return true;
  }
}

// Texts that are not JSON, one for each way a parser might be lenient. ECMAScript requires
// JSON.parse to refuse them all, but an engine's parser is only trusted once it has.
const NOT_JSON = [
  '',
  ' ',
  '[1,]',
  '{"a":1,}',
  '[01]',
  '[+1]',
  '[.5]',
  '[1e]',
  '[1e-]',
  '[-]',
  '[0x1]',
  '[NaN]',
  '[tru]',
  '["\t"]',
  '["\\x"]',
  '["\\u12"]',
  "['a']",
  '{a:1}',
  '{"a" 1}',
  '[1 2]',
  '[1]x',
  '\u00a0[]',
  '\ufeff[]',
  '[\u000b1]',
];

// Measured: Hermes 0.12 also takes a fraction without digits ("1.", "1.e5"), a sign before a
// leading zero ("-01") and a sign before the point ("-.5"), and nothing else that 150,000 random
// near-JSON texts tried there. These need a check of their own.
const NOT_JSON_NUMBERS = ['[1.]', '[1.e5]', '[-01]', '[-.5]'];

const ENGINE_PARSER_UNTRUSTED = 0;
const ENGINE_PARSER_LAX_NUMBERS = 1;
const ENGINE_PARSER_STRICT = 2;

const engineParser = !NOT_JSON.every(refuses)
  ? ENGINE_PARSER_UNTRUSTED
  : NOT_JSON_NUMBERS.every(refuses)
    ? ENGINE_PARSER_STRICT
    : ENGINE_PARSER_LAX_NUMBERS;

/** Whether a number can start after index `i`: at the start, or after "[", ",", ":" or a space. */
function canPrecedeNumber(body: string, i: number): boolean {
  if (i < 0) return true;
  const c = body.charCodeAt(i);
  return (
    c === OPEN_BRACKET ||
    c === COMMA ||
    c === COLON ||
    c === SPACE ||
    c === LF ||
    c === CR ||
    c === TAB
  );
}

/**
 * For a body that a parser lenient about numbers took: whether it holds no such number. Only a
 * point or a minus that no strict number holds, where a number could start, can be one; it is
 * either inside a string or a fault. An "x" put right after each of them changes nothing inside a
 * string and spoils any number, so the body with those marks must still parse.
 */
function numbersStrict(body: string): boolean {
  const marks: number[] = [];
  for (let i = body.indexOf('.'); i >= 0; i = body.indexOf('.', i + 1)) {
    if (isDigit(body.charCodeAt(i + 1)) && isDigit(body.charCodeAt(i - 1))) continue;
    // The start of what a lenient parser would read as a number: digits, then a minus.
    let k = i - 1;
    while (isDigit(body.charCodeAt(k))) k--;
    if (k === i - 1 && body.charCodeAt(k) !== MINUS) continue;
    if (body.charCodeAt(k) === MINUS) k--;
    if (canPrecedeNumber(body, k)) marks.push(i + 1);
  }
  for (let i = body.indexOf('-'); i >= 0; i = body.indexOf('-', i + 1)) {
    const next = body.charCodeAt(i + 1);
    const lenient = next === DOT || (next === ZERO && isDigit(body.charCodeAt(i + 2)));
    if (lenient && canPrecedeNumber(body, i - 1)) marks.push(i + 1);
  }
  if (marks.length === 0) return true;
  marks.sort((a, b) => a - b);
  let marked = '';
  let from = 0;
  for (const at of marks) {
    marked += body.slice(from, at) + 'x';
    from = at;
  }
  return !refuses(marked + body.slice(from));
}

/**
 * Whether the first "text" member of the body seems to hold a number, an array or an object,
 * whose text form only the hand-written reader can write: then the engine's parser would only
 * add its time. A guess, often right and never needed for the answer to be right.
 */
function textLooksStructured(body: string): boolean {
  const at = body.indexOf('"text"');
  if (at < 0) return false;
  let i = skipWhitespace(body, at + 6);
  if (body.charCodeAt(i) !== COLON) return false;
  i = skipWhitespace(body, i + 1);
  const c = body.charCodeAt(i);
  return c === OPEN_BRACKET || c === OPEN_BRACE || c === MINUS || isDigit(c);
}

/**
 * The text form of `value`, which JSON.parse gave for a body that is exactly what JSON.stringify
 * writes for its root: then no digit, order or repeated name was lost, and the tree stands for the
 * reply as written. JSON.stringify with an indent writes a line break after every comma and
 * before every member or item, and never one inside a string, where it writes an escape; so the
 * line breaks and the indent mark the text form's separators, and once escaped quotation marks
 * and backslashes are spelt as \u escapes, every remaining quotation mark is one around a string.
 * JSON.parse then resolves the escapes, of the whole text at once.
 */
function rewriteCanonical(value: unknown): string {
  // U+0001 is never written as itself in a JSON text, so it can only be the indent.
  let text = JSON.stringify(value, null, '\u0001');
  const escaped = text.includes('\\');
  if (escaped) text = text.replaceAll('\\\\', '\\u005c').replaceAll('\\"', '\\u0022');
  text = text
    .replaceAll('\u0001', '')
    .replaceAll(',\n', ', ')
    .replaceAll('\n', '')
    .replaceAll('"', '');
  return escaped ? (JSON.parse(`"${text}"`) as string) : text;
}

// Hermes interprets: a loop of ours costs it some 40 ns a character, several times what its own
// JSON.parse, JSON.stringify and replaceAll take, so there it writes the text form of a reply
// written as JSON.stringify writes from those. V8 compiles the hand-written reader, which is
// then faster than these passes.
const rewriteFromTree =
  typeof (globalThis as { HermesInternal?: unknown }).HermesInternal === 'object';

/**
 * The display text by the engine's parser, or undefined where the hand-written reader must read.
 * With `fromTree`, also the text form of a number, an array or an object when the body is exactly
 * what JSON.stringify writes for it.
 */
export function replyTextByEngine(body: string, fromTree = rewriteFromTree): string | undefined {
  let root: unknown;
  try {
    root = JSON.parse(body);
  } catch {
    return undefined;
  }
  if (engineParser === ENGINE_PARSER_LAX_NUMBERS && !numbersStrict(body)) return undefined;
  if (typeof root !== 'object' || root === null || Array.isArray(root)) {
    const first = body.charCodeAt(skipWhitespace(body, 0));
    throw new ReplyTypeError(kindOf(first));
  }
  // JSON.parse keeps the last of repeated names, as the hand-written reader does.
  const text: unknown = Object.prototype.hasOwnProperty.call(root, 'text')
    ? (root as { text: unknown }).text
    : undefined;
  if (text === undefined || text === null) return body;
  if (typeof text === 'string') return text;
  if (typeof text === 'boolean') return text ? 'true' : 'false';
  if (!fromTree) return undefined;
  try {
    return JSON.stringify(root) === body ? rewriteCanonical(text) : undefined;
  } catch {
    // JSON.stringify recurses: nesting too deep for the stack is the hand-written reader's.
    return undefined;
  }
}

/**
 * The display text of the Gateway's reply: the text form of the "text" member of the reply's
 * object, or the whole body, unchanged, when that member is missing or null. Throws
 * ReplySyntaxError when `body` is not one strict JSON text, ReplyTypeError when it is not an
 * object.
 */
export function replyText(body: string): string {
  if (engineParser !== ENGINE_PARSER_UNTRUSTED && (rewriteFromTree || !textLooksStructured(body))) {
    const text = replyTextByEngine(body);
    if (text !== undefined) return text;
  }
  return replyTextByHand(body);
}
