import type { Expected, GatewayProblem, ReplyKind } from './GatewayError';
import { GatewayError } from './GatewayError';

// Written by hand because JSON.parse loses what the display text must keep: the reply's order of
// integer-like keys and every digit of whole numbers beyond 2^53. The reader decides where every
// token begins and ends and checks the grammar and the numbers itself, in one pass that keeps its
// open containers in an array (a reply nested 100,000 deep gives an answer, not a stack overflow).
//
// Hermes interprets: a step of a loop of ours costs it tens of nanoseconds, a native call over a
// long run of characters far less per character. So strings are never walked a character at a
// time: a string's end is found with indexOf('"'), and it has nothing to resolve or refuse when
// the next backslash and the next raw control character (looked for with indexOf and a regular
// expression, a window at a time) lie beyond that end. Otherwise its escapes are checked and
// resolved one by one; a long string (with escapes, or longer than the window) is made by the
// engine, JSON.parse of that one token, which also refuses a control or a bad escape in it. A
// skipped object of plain values is checked whole by one regular expression of that grammar.
// Both are checked once, here at load; where either fails its check, the reader goes without it.

const SPACE = 0x20;
const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const LOWER_U = 0x75;

function engineReadsStringTokens(): boolean {
  for (const refused of ['"\u0001"', '"a\tb"', '"\\x"', '"\\u12"', '"\\u12g4"', '"\\"', '"a']) {
    try {
      JSON.parse(refused);
      return false;
    } catch {
      // As it should.
    }
  }
  try {
    const escapes = '"a\\"b\\\\c\\/d\\b\\f\\n\\r\\t\\u0416\\uD83D\\ude00\\udc00\u2028Ж"';
    return JSON.parse(escapes) === 'a"b\\c/d\b\f\n\r\tЖ\u{1f600}\udc00\u2028Ж';
  } catch {
    return false;
  }
}

const engineStrings = engineReadsStringTokens();

// A member value that is an object of names and plain values (strings, numbers, true, false,
// null), outside "text", is checked by one regular expression of that grammar: the interpreter
// then takes one native call for the whole object instead of some thirty steps a member. It only
// says yes: an object it does not take (nested, or faulty) is read token by token, which finds the
// fault and its position. Checked once at load, like the parse of string tokens.
const W = '[ \\t\\n\\r]*';
const STRING = '"(?:[^"\\\\\\u0000-\\u001f]|\\\\(?:["\\\\/bfnrt]|u[0-9a-fA-F]{4}))*"';
const NUMBER = '-?(?:0|[1-9][0-9]*)(?:\\.[0-9]+)?(?:[eE][+-]?[0-9]+)?';
const MEMBER = `${STRING}${W}:${W}(?:${STRING}|${NUMBER}|true|false|null)`;
const FLAT_OBJECT = new RegExp(`\\{${W}(?:${MEMBER}${W}(?:,${W}${MEMBER}${W})*)?\\}`, 'y');

function regexReadsFlatObjects(): boolean {
  const takes = (text: string) => {
    FLAT_OBJECT.lastIndex = 0;
    return FLAT_OBJECT.test(text) && FLAT_OBJECT.lastIndex === text.length;
  };
  const taken = ['{}', '{ "a" : -0.5e+7 , "\\u00e9\\"": "x\\/\\n", "t": true, "n": null }'];
  const refused = ['{"a":01}', '{"a":1.}', '{"a":"\t"}', '{"a":"\\x"}', '{"a":[]}', '{"a":1,}'];
  return taken.every(takes) && !refused.some(takes);
}

const flatObjects = regexReadsFlatObjects();

/** What each character after a backslash stands for, besides u. */
const ESCAPES: Record<string, string | undefined> = {
  '"': '"',
  '\\': '\\',
  '/': '/',
  b: '\b',
  f: '\f',
  n: '\n',
  r: '\r',
  t: '\t',
};

/** The value of a hexadecimal digit, or -1 (also past the end, where the code is NaN). */
function hexValue(code: number): number {
  if (code >= 0x30 && code <= 0x39) return code - 0x30;
  const lower = code | 0x20;
  return lower >= 0x61 && lower <= 0x66 ? lower - 0x57 : -1;
}

// Measured on Hermes 0.12: s[i] compared with a one-character string costs about a third of what
// s.charCodeAt(i) does, which is a call. So the reader compares characters.
function skipWhitespace(s: string, i: number): number {
  for (;;) {
    const c = s[i];
    if (c !== ' ' && c !== '\n' && c !== '\r' && c !== '\t') return i;
    i++;
  }
}

// ---------------------------------------------------------------------------------------------
// Failures. Positions are worked out only once something has failed.

/** The position, counted in characters (code points) from 1, of index `i`. */
function positionOf(s: string, i: number): number {
  let count = 1;
  for (let k = 0; k < i; k++, count++) {
    const c = s.charCodeAt(k);
    if (c >= 0xd800 && c <= 0xdbff && k + 1 < i) {
      const next = s.charCodeAt(k + 1);
      if (next >= 0xdc00 && next <= 0xdfff) k++;
    }
  }
  return count;
}

function failure(problem: GatewayProblem): GatewayError {
  return new GatewayError(problem);
}

/** Something other than `expected` at index `i`, or the end. */
function unexpected(s: string, i: number, expected: Expected): GatewayError {
  if (i >= s.length) {
    return failure({ kind: 'replySyntax', position: positionOf(s, s.length), expected });
  }
  const found = s.codePointAt(i)!;
  return failure({ kind: 'replySyntax', position: positionOf(s, i), found, expected });
}

/** The escape whose backslash is at `j`. */
function badEscape(s: string, j: number): GatewayError {
  const next = s.charCodeAt(j + 1);
  if (next !== LOWER_U) {
    if (j + 1 >= s.length) return unexpected(s, j + 1, 'escapedCharacter');
    return failure({ kind: 'replyUnknownEscape', position: positionOf(s, j), found: next });
  }
  for (let k = j + 2; k < j + 6; k++) {
    if (hexValue(s.charCodeAt(k)) >= 0) continue;
    if (k >= s.length) return unexpected(s, k, 'hexDigit');
    break;
  }
  return failure({ kind: 'replyShortUnicodeEscape', position: positionOf(s, j) });
}

/** A character that cannot stand in a string at `j`: a control, or the end. */
function badStringCharacter(s: string, j: number): GatewayError {
  if (j >= s.length) return unexpected(s, j, 'closingQuote');
  return failure({
    kind: 'replyControlCharacter',
    position: positionOf(s, j),
    found: s.charCodeAt(j),
  });
}

function kindOf(first: string): ReplyKind {
  switch (first) {
    case '[':
      return 'array';
    case '"':
      return 'string';
    case 't':
      return 'true';
    case 'f':
      return 'false';
    case 'n':
      return 'null';
    default:
      return 'number';
  }
}

// ---------------------------------------------------------------------------------------------

const TEXT_MISSING = 0;
const TEXT_NULL = 1;
const TEXT_VALUE = 2;

/** The value of the last string read with `want`. */
let stringValue = '';

// Where the next backslash and the next raw control character stand, as far as they have been
// looked for in the body being read: a string between them has nothing to resolve or refuse, and
// is its own value. Controls are looked for in windows, so that a search never runs far past the
// strings that need it (a long string is the engine's to check).
let nextBackslash = -1;
let nextControl = -1;
let controlsCheckedTo = -1;
const controlWindow = 4096;
// The run of characters that are no control, from where the search starts. Matched by one greedy
// loop, this takes half the time, on Hermes and on V8, of searching for the first control.
const NO_CONTROLS = /[^\u0000-\u001f]*/y;

/** Without the engine's strings, the look-ahead stays behind, and every string is read by hand. */
function startBody(): void {
  nextBackslash = -1;
  nextControl = -1;
  controlsCheckedTo = -1;
}

/** Whether the raw characters from `from` up to `to` hold no control character. */
function noControlBetween(s: string, from: number, to: number): boolean {
  if (nextControl < from || to >= controlsCheckedTo) {
    const window = s.slice(from, from + controlWindow);
    NO_CONTROLS.lastIndex = 0;
    NO_CONTROLS.test(window);
    controlsCheckedTo = from + window.length;
    nextControl = from + NO_CONTROLS.lastIndex;
  }
  return to <= nextControl;
}

/** A string with escapes up to this long is resolved escape by escape; a longer one by the engine. */
const shortEscapedString = 256;

/**
 * Reads the string whose opening quote is at `i` and returns the index after its closing one;
 * with `want`, leaves its value in `stringValue`. A string that fails a check here is read again
 * by hand, which says where it went wrong.
 */
function readString(s: string, i: number, want: boolean, engine: boolean): number {
  if (!engine) return readStringByHand(s, i, want);
  let q = s.indexOf('"', i + 1);
  if (q < 0) return readStringByHand(s, i, want);
  if (nextBackslash < i) {
    nextBackslash = s.indexOf('\\', i);
    if (nextBackslash < 0) nextBackslash = s.length;
  }
  if (q < nextBackslash) {
    if (noControlBetween(s, i, q)) {
      if (want) stringValue = s.slice(i + 1, q);
      return q + 1;
    }
    // A control inside; or a string longer than the window, which the engine checks below.
    if (nextControl < controlsCheckedTo) return readStringByHand(s, i, want);
  } else {
    // Escapes: each is checked, and resolved when the value is wanted, with the runs between them
    // taken whole. A quotation mark that one escapes moves the end on.
    let value = '';
    let run = i + 1;
    let b = nextBackslash;
    while (b < q && q - i <= shortEscapedString) {
      const e = s[b + 1];
      let resolved: string | undefined;
      let next = b + 2;
      if (e === 'u') {
        const code =
          (hexValue(s.charCodeAt(b + 2)) << 12) |
          (hexValue(s.charCodeAt(b + 3)) << 8) |
          (hexValue(s.charCodeAt(b + 4)) << 4) |
          hexValue(s.charCodeAt(b + 5));
        if (code < 0) return readStringByHand(s, i, want);
        // A lone surrogate escape is valid JSON and comes out as it stands.
        resolved = String.fromCharCode(code);
        next = b + 6;
      } else {
        resolved = e === undefined ? undefined : ESCAPES[e];
        if (resolved === undefined) return readStringByHand(s, i, want);
        if (next - 1 === q) {
          q = s.indexOf('"', next);
          if (q < 0) return readStringByHand(s, i, want);
        }
      }
      if (want) value += s.slice(run, b) + resolved;
      run = next;
      b = s.indexOf('\\', next);
      if (b < 0) b = s.length;
    }
    nextBackslash = b;
    if (b > q) {
      if (!noControlBetween(s, i, q)) return readStringByHand(s, i, want);
      if (want) stringValue = value + s.slice(run, q);
      return q + 1;
    }
  }

  // A long string: its end is the first quotation mark after an even number of backslashes, and
  // the engine makes its value, refusing a control or a bad escape in it.
  for (;;) {
    let k = q - 1;
    while (s[k] === '\\') k--;
    if (((q - 1 - k) & 1) === 0) break;
    q = s.indexOf('"', q + 1);
    if (q < 0) return readStringByHand(s, i, want);
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(s.slice(i, q + 1));
  } catch {
    return readStringByHand(s, i, want);
  }
  if (want) stringValue = parsed as string;
  return q + 1;
}

/** readString, one character at a time. */
function readStringByHand(s: string, i: number, want: boolean): number {
  let j = i + 1;
  // The value so far, and the start of the run of characters not yet added to it.
  let value = '';
  let run = j;
  for (;;) {
    const c = s.charCodeAt(j);
    if (c === QUOTE) break;
    if (c === BACKSLASH) {
      const e = s.charCodeAt(j + 1);
      let resolved: string | undefined;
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
      } else {
        resolved = ESCAPES[s[j + 1]!];
        if (resolved === undefined) throw badEscape(s, j);
      }
      if (want) value += s.slice(run, j) + resolved;
      j += e === LOWER_U ? 6 : 2;
      run = j;
      continue;
    }
    // Past the end the code is NaN, which fails the test.
    if (!(c >= SPACE)) throw badStringCharacter(s, j);
    j++;
  }
  if (want) stringValue = value + s.slice(run, j);
  return j + 1;
}

/** Reads the number that starts at `i` and returns the index after it. */
function readNumber(s: string, i: number): number {
  let j = i;
  let c = s[j]!;
  if (c === '-') c = s[++j]!;
  if (c === '0') {
    c = s[++j]!;
    if (c >= '0' && c <= '9') throw unexpected(s, j, 'noLeadingZero');
  } else if (c >= '0' && c <= '9') {
    do c = s[++j]!;
    while (c >= '0' && c <= '9');
  } else {
    throw unexpected(s, j, j === i ? 'value' : 'digit');
  }
  if (c === '.') {
    c = s[++j]!;
    if (!(c >= '0' && c <= '9')) throw unexpected(s, j, 'digitAfterDot');
    do c = s[++j]!;
    while (c >= '0' && c <= '9');
  }
  if (c === 'e' || c === 'E') {
    c = s[++j]!;
    if (c === '+' || c === '-') c = s[++j]!;
    if (!(c >= '0' && c <= '9')) throw unexpected(s, j, 'exponentDigit');
    do c = s[++j]!;
    while (c >= '0' && c <= '9');
  }
  return j;
}

/** Whether a flat object, as FLAT_OBJECT takes it, starts at `i`; then it ends at lastIndex. */
function flatObjectAt(s: string, i: number): boolean {
  FLAT_OBJECT.lastIndex = i;
  return FLAT_OBJECT.test(s);
}

/** The failure for a literal that does not spell `word` at `i`. */
function misspelt(s: string, i: number, word: 'true' | 'false' | 'null'): GatewayError {
  let k = 1;
  while (s[i + k] === word[k]) k++;
  return unexpected(s, i + k, word);
}

/**
 * One strict pass over the body, writing the text form of the root's last "text" member as it
 * passes it. One function with its state in locals: on Hermes, which interprets, each call and
 * each property read in the loop counts.
 */
function read(s: string, engine: boolean): string {
  // The closing character of each container around the innermost open one, and of that one.
  const closers: string[] = [];
  let close = '';
  let depth = 0;
  // Whether the reading position is inside the value of the root's last "text" member so far,
  // and that value's text form.
  let writing = false;
  let out = '';
  let text = TEXT_MISSING;
  // While writing, each member name goes into the text form as one piece, with the ", " before
  // it and the ": " after it, remembered by the name's place in its object. Gateways send arrays
  // of objects that repeat their names in the same order: a name spelt as the one the last object
  // had at its place is recognised by one startsWith and its piece reused, so that each member
  // costs a slice, a join and an append fewer (calls on Hermes, strings to collect on V8). A name
  // with escapes in it is not remembered: it is matched as it stands in the body.
  const namesByPlace: (string | undefined)[] = [];
  const piecesByPlace: string[] = [];
  const placesOfOuterObjects: number[] = [];
  let place = 0;
  let i = skipWhitespace(s, 0);
  if (i >= s.length) throw failure({ kind: 'replyEmpty', whitespaceOnly: s.length > 0 });
  startBody();
  const flat = engine && flatObjects;
  const first = s[i]!;
  // The character at `i`: past the end it is undefined, which every comparison below refuses.
  let c = s[i]!;
  let atKey = false;
  for (;;) {
    if (atKey) {
      // At a member name, and then its value.
      atKey = false;
      if (c !== '"') throw unexpected(s, i, 'memberName');
      const known = writing ? namesByPlace[place] : undefined;
      if (known !== undefined && s.startsWith(known, i + 1) && s[i + 1 + known.length] === '"') {
        i += known.length + 2;
      } else {
        // Matched after escapes are resolved: "te\u0078t" names the same member as "text". A
        // name with nothing to resolve or refuse in it is taken here, without a call.
        const q = s.indexOf('"', i + 1);
        const plain = q > i && q < nextBackslash && q < nextControl;
        if (plain) {
          if (writing || depth === 1) stringValue = s.slice(i + 1, q);
          i = q + 1;
        } else {
          i = readString(s, i, writing || depth === 1, engine);
        }
        if (writing) {
          namesByPlace[place] = plain ? stringValue : undefined;
          piecesByPlace[place] = (place > 0 ? ', ' : '') + stringValue + ': ';
        }
      }
      c = s[i]!;
      if (c !== ':') {
        i = skipWhitespace(s, i);
        if (s[i] !== ':') throw unexpected(s, i, 'colon');
      }
      if (writing) {
        out += piecesByPlace[place++]!;
      } else if (depth === 1 && stringValue === 'text') {
        // A later "text" member replaces an earlier one.
        writing = true;
        out = '';
        text = TEXT_VALUE;
      }
      c = s[++i]!;
      if (c === ' ') c = s[++i]!;
      if (c <= ' ') c = s[(i = skipWhitespace(s, i))]!;
    }

    // At the first character of a value. Every character up to "9" but the quotation mark
    // can only start a number, or be a fault that readNumber reports.
    if (c === '"') {
      const q = s.indexOf('"', i + 1);
      if (q > i && q < nextBackslash && q < nextControl) {
        if (writing) out += s.slice(i + 1, q);
        i = q + 1;
      } else {
        i = readString(s, i, writing, engine);
        if (writing) out += stringValue;
      }
    } else if (c <= '9') {
      const start = i;
      i = readNumber(s, i);
      // Whole numbers keep every digit, however large; only "-0", which is zero, loses its sign.
      // A fraction or an exponent is shown as the reply wrote it.
      if (writing) out += i - start === 2 && s.startsWith('-0', start) ? '0' : s.slice(start, i);
    } else if (c === '{' && flat && !writing && depth > 0 && flatObjectAt(s, i)) {
      i = FLAT_OBJECT.lastIndex;
    } else if (c === '{' || c === '[') {
      if (depth > 0) closers.push(close);
      close = c === '{' ? '}' : ']';
      depth++;
      if (writing) {
        out += c;
        if (c === '{') {
          placesOfOuterObjects.push(place);
          place = 0;
        }
      }
      c = s[++i]!;
      if (c === ' ') c = s[++i]!;
      if (c <= ' ') c = s[(i = skipWhitespace(s, i))]!;
      if (c !== close) {
        atKey = close === '}';
        continue;
      }
    } else if (c === 't') {
      if (!s.startsWith('true', i)) throw misspelt(s, i, 'true');
      if (writing) out += 'true';
      i += 4;
    } else if (c === 'f') {
      if (!s.startsWith('false', i)) throw misspelt(s, i, 'false');
      if (writing) out += 'false';
      i += 5;
    } else if (c === 'n') {
      if (!s.startsWith('null', i)) throw misspelt(s, i, 'null');
      if (writing) {
        out += 'null';
        if (depth === 1) text = TEXT_NULL;
      }
      i += 4;
    } else {
      throw unexpected(s, i, 'value');
    }

    // After a complete value: close the containers that end here, then go on to the next value.
    for (;;) {
      if (depth <= 1) {
        if (depth === 0) return finish(s, i, first, text === TEXT_VALUE ? out : s);
        // A value directly inside the root object has ended, "text" or not.
        writing = false;
      }
      c = s[i]!;
      if (c === ',') {
        // In an object, the ", " is part of the next name's piece.
        if (writing && close === ']') out += ', ';
        c = s[++i]!;
        if (c === ' ') c = s[++i]!;
        if (c <= ' ') c = s[(i = skipWhitespace(s, i))]!;
        atKey = close === '}';
        break;
      }
      if (c === close) {
        if (writing) {
          out += c;
          if (c === '}') place = placesOfOuterObjects.pop()!;
        }
        i++;
        depth--;
        close = depth > 0 ? closers.pop()! : '';
        continue;
      }
      if (c === ' ' || c === '\n' || c === '\r' || c === '\t') {
        i = skipWhitespace(s, i);
        continue;
      }
      throw unexpected(s, i, close === '}' ? 'commaOrBrace' : 'commaOrBracket');
    }
  }
}

/** After the root value: only whitespace may follow, and the root must be an object. */
function finish(s: string, i: number, first: string, display: string): string {
  i = skipWhitespace(s, i);
  if (i < s.length) {
    throw failure({
      kind: 'replyAfterValue',
      position: positionOf(s, i),
      found: s.codePointAt(i)!,
    });
  }
  if (first !== '{') throw failure({ kind: 'replyNotObject', found: kindOf(first) });
  return display;
}

/**
 * Reads every token by hand, as where the engine fails the checks at load: no string token
 * parsed by the engine, no object checked by the regular expression.
 */
export function replyTextByHand(body: string): string {
  return read(body, false);
}

/**
 * The display text of the Gateway's reply: the text form of the "text" member of the reply's
 * object, or the whole body, unchanged, when that member is missing or null. Fails with a
 * GatewayError whose problem says where the body is not one strict JSON text, or that its value
 * is not an object.
 */
export function replyText(body: string): string {
  return read(body, engineStrings);
}
