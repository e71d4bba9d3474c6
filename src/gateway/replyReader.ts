import type { Expected, ReplyKind } from './GatewayError';
import { GatewayError } from './GatewayError';

// The reply read by hand, for what JSON.parse cannot give: the text form of a "text" that is a
// number, an array or an object (JSON.parse loses the order of integer-like keys and the digits of
// whole numbers beyond 2^53), where and why a body is not JSON, what an engine's JSON.parse takes
// and JSON refuses (src/platform/lenientJson.ts), and nesting deeper than an engine's parser
// goes. One pass, one character at a time; the open containers are an array, so depth costs no
// stack.

const SPACE = 0x20;
const QUOTE = 0x22;
const BACKSLASH = 0x5c;

const TEXT_MISSING = 0;
const TEXT_NULL = 1;
const TEXT_VALUE = 2;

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

function isHexDigit(c: string | undefined): boolean {
  return (c! >= '0' && c! <= '9') || (c! >= 'a' && c! <= 'f') || (c! >= 'A' && c! <= 'F');
}

function isDigit(c: string | undefined): boolean {
  return c! >= '0' && c! <= '9';
}

function skipWhitespace(s: string, i: number): number {
  for (;;) {
    const c = s[i];
    if (c !== ' ' && c !== '\n' && c !== '\r' && c !== '\t') return i;
    i++;
  }
}

// Positions count characters (code points) from 1, as the person reading sees them: the index
// plus one, less the surrogate pairs before it, which the reader counts as it passes them (they
// can stand only in strings; anywhere else the reading fails at the first).

/** Something other than `expected` at index `i`, or the end. */
function unexpected(
  s: string,
  i: number,
  expected: Expected,
  status: number,
  pairs: number,
): GatewayError {
  if (i >= s.length) {
    return new GatewayError({ kind: 'replySyntax', status, position: i + 1 - pairs, expected });
  }
  const found = s.codePointAt(i)!;
  return new GatewayError({
    kind: 'replySyntax',
    status,
    position: i + 1 - pairs,
    found,
    expected,
  });
}

/** Checks the escape whose backslash is at `j`; returns the index after it. */
function escapeEnd(s: string, j: number, status: number, pairs: number): number {
  const e = s[j + 1];
  if (e === 'u') {
    for (let k = j + 2; k < j + 6; k++) {
      if (isHexDigit(s[k])) continue;
      if (k >= s.length) throw unexpected(s, k, 'hexDigit', status, pairs);
      const position = j + 1 - pairs;
      throw new GatewayError({ kind: 'replyShortUnicodeEscape', status, position });
    }
    return j + 6;
  }
  if (e !== undefined && ESCAPES[e] !== undefined) return j + 2;
  if (e === undefined) throw unexpected(s, j + 1, 'escapedCharacter', status, pairs);
  const position = j + 1 - pairs;
  throw new GatewayError({
    kind: 'replyUnknownEscape',
    status,
    position,
    found: s.codePointAt(j + 1)!,
  });
}

/** The value of the checked string token from the quotation mark at `start` to the one at `end`. */
function stringValue(s: string, start: number, end: number): string {
  let value = '';
  let run = start + 1;
  for (let b = s.indexOf('\\', run); b >= 0 && b < end; b = s.indexOf('\\', run)) {
    const e = s[b + 1]!;
    // A lone surrogate escape is valid JSON and comes out as it stands.
    const resolved =
      e === 'u' ? String.fromCharCode(parseInt(s.slice(b + 2, b + 6), 16)) : ESCAPES[e];
    value += s.slice(run, b) + resolved;
    run = b + (e === 'u' ? 6 : 2);
  }
  return value + s.slice(run, end);
}

/** Checks the number that starts at `i`; returns the index after it. */
function numberEnd(s: string, i: number, status: number, pairs: number): number {
  let j = i;
  if (s[j] === '-') j++;
  if (s[j] === '0') {
    j++;
    if (isDigit(s[j])) throw unexpected(s, j, 'noLeadingZero', status, pairs);
  } else {
    if (!isDigit(s[j])) throw unexpected(s, j, 'digit', status, pairs);
    do j++;
    while (isDigit(s[j]));
  }
  if (s[j] === '.') {
    j++;
    if (!isDigit(s[j])) throw unexpected(s, j, 'digitAfterDot', status, pairs);
    do j++;
    while (isDigit(s[j]));
  }
  if (s[j] === 'e' || s[j] === 'E') {
    j++;
    if (s[j] === '+' || s[j] === '-') j++;
    if (!isDigit(s[j])) throw unexpected(s, j, 'exponentDigit', status, pairs);
    do j++;
    while (isDigit(s[j]));
  }
  return j;
}

/** The failure for a literal at `i` that does not spell `word`. */
function misspelt(
  s: string,
  i: number,
  word: 'true' | 'false' | 'null',
  status: number,
  pairs: number,
) {
  // Cut short by the end of the body, it was the word; otherwise it was no literal at all.
  if (s.length - i < word.length && word.startsWith(s.slice(i))) {
    return unexpected(s, s.length, word, status, pairs);
  }
  return unexpected(s, i, 'value', status, pairs);
}

/**
 * The display text of `s`, as replyText gives it, read by hand; `status` is the reply's, named by
 * a failure. Fails with a GatewayError that says where `s` is not one JSON text, or that its value
 * is not an object.
 */
export function readReply(s: string, status: number): string {
  let i = skipWhitespace(s, 0);
  if (i >= s.length) {
    throw new GatewayError({ kind: 'replyEmpty', status, whitespaceOnly: s.length > 0 });
  }
  const first = s[i];
  // For each open container whether it is an object, and that of the innermost one.
  const open: boolean[] = [];
  let inObject = false;
  // Whether the reading is inside the value of the root's last "text" member so far, and that
  // value's text form.
  let writing = false;
  let out = '';
  let text = TEXT_MISSING;
  let atName = false;
  let pairs = 0;
  for (;;) {
    // At a value, or at a member name.
    const c = s[i];
    if (c === '"') {
      const start = i;
      let escaped = false;
      let j = i + 1;
      for (;;) {
        // A code, not a one-character string: V8 makes a new string for each character beyond
        // Latin-1, which most replies' strings are full of.
        const d = s.charCodeAt(j);
        if (d === QUOTE) break;
        if (d === BACKSLASH) {
          j = escapeEnd(s, j, status, pairs);
          escaped = true;
        } else if (d >= SPACE) {
          if (d >= 0xd800 && d <= 0xdbff) {
            const next = s.charCodeAt(j + 1);
            if (next >= 0xdc00 && next <= 0xdfff) pairs++;
          }
          j++;
        } else if (j >= s.length) {
          throw unexpected(s, j, 'closingQuote', status, pairs);
        } else {
          const position = j + 1 - pairs;
          throw new GatewayError({ kind: 'replyControlCharacter', status, position, found: d });
        }
      }
      i = j + 1;
      if (atName) {
        atName = false;
        // "te\u0078t" names the same member as "text".
        const name =
          writing || open.length === 1
            ? escaped
              ? stringValue(s, start, j)
              : s.slice(start + 1, j)
            : '';
        i = skipWhitespace(s, i);
        if (s[i] !== ':') throw unexpected(s, i, 'colon', status, pairs);
        i = skipWhitespace(s, i + 1);
        if (writing) {
          out += name + ': ';
        } else if (open.length === 1 && name === 'text') {
          // A later "text" member replaces an earlier one.
          writing = true;
          out = '';
          text = TEXT_VALUE;
        }
        continue;
      }
      if (writing) out += escaped ? stringValue(s, start, j) : s.slice(start + 1, j);
    } else if (atName) {
      throw unexpected(s, i, 'memberName', status, pairs);
    } else if (c === '{' || c === '[') {
      open.push((inObject = c === '{'));
      if (writing) out += c;
      i = skipWhitespace(s, i + 1);
      // An empty container ends below, as any value does.
      if (s[i] !== (inObject ? '}' : ']')) {
        atName = inObject;
        continue;
      }
    } else if (c === '-' || isDigit(c)) {
      const start = i;
      i = numberEnd(s, i, status, pairs);
      // Whole numbers keep every digit, however large; only "-0", which is zero, loses its sign.
      // A fraction or an exponent is shown as the reply wrote it.
      if (writing)
        out += i - start === 2 && c === '-' && s[start + 1] === '0' ? '0' : s.slice(start, i);
    } else if (c === 't' || c === 'f' || c === 'n') {
      const word = c === 't' ? 'true' : c === 'f' ? 'false' : 'null';
      if (!s.startsWith(word, i)) throw misspelt(s, i, word, status, pairs);
      if (writing) {
        out += word;
        if (open.length === 1 && c === 'n') text = TEXT_NULL;
      }
      i += word.length;
    } else {
      throw unexpected(s, i, 'value', status, pairs);
    }

    // After a complete value: close the containers that end here, then go on to the next value.
    for (;;) {
      if (open.length <= 1) {
        if (open.length === 0) {
          i = skipWhitespace(s, i);
          if (i < s.length) {
            const position = i + 1 - pairs;
            throw new GatewayError({
              kind: 'replyAfterValue',
              status,
              position,
              found: s.codePointAt(i)!,
            });
          }
          if (first !== '{')
            throw new GatewayError({
              kind: 'replyNotObject',
              status,
              found: kindStartingWith(first),
            });
          return text === TEXT_VALUE ? out : s;
        }
        // A value directly inside the root object has ended, "text" or not.
        writing = false;
      }
      i = skipWhitespace(s, i);
      const d = s[i];
      if (d === ',') {
        if (writing) out += ', ';
        i = skipWhitespace(s, i + 1);
        atName = inObject;
        break;
      }
      if (d !== (inObject ? '}' : ']')) {
        throw unexpected(s, i, inObject ? 'commaOrBrace' : 'commaOrBracket', status, pairs);
      }
      if (writing) out += d;
      i++;
      open.pop();
      inObject = open[open.length - 1] === true;
    }
  }
}

/** The kind of the value that no object starts with the character `first`. */
function kindStartingWith(first: string | undefined): ReplyKind {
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
