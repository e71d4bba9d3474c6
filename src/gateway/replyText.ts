import type { ReplyKind } from './GatewayError';
import { GatewayError } from './GatewayError';
import { readReply } from './replyReader';

// The engine's JSON.parse reads the reply where its answer is exact: a body it takes whose "text"
// is a string, true, false, null or missing. The rest is read by hand (replyReader.ts).

/** Whether a value can follow the character `c`: "[", ",", ":", space, tab, LF or CR. */
function standsBeforeValue(c: number): boolean {
  return (
    c === 0x5b || c === 0x2c || c === 0x3a || c === 0x20 || c === 0x09 || c === 0x0a || c === 0x0d
  );
}

/**
 * Whether a number spelling that JSON refuses and Hermes's JSON.parse takes (its lexer scans
 * numbers with strtod) could stand in `body`: a point after a minus ("-.5"), or after digits and
 * before no digit ("1.", "1.e5"); a zero after a minus, before a digit ("-01", "-00"). Each starts
 * a value, so it stands first in the body or after "[", ",", ":" or whitespace, which a date
 * ("2024-05-01") or a numbered line ("\n1. Первое") in a string does not: those would send most
 * chat replies to the slower reader.
 *
 * Points and minus signs are found with indexOf, native on every engine. Characters are read as
 * codes, not one-character strings, which V8 makes anew for each character beyond Latin-1. The
 * loops call nothing of ours until a spelling looks lenient: Hermes interprets, and a call costs it
 * more than the looks.
 */
function mayHoldLenientNumber(body: string): boolean {
  for (let k = body.indexOf('.'); k >= 0; k = body.indexOf('.', k + 1)) {
    let start = k - 1;
    let c = body.charCodeAt(start);
    if (c !== 0x2d) {
      if (!(c >= 0x30 && c <= 0x39)) continue;
      const after = body.charCodeAt(k + 1);
      if (after >= 0x30 && after <= 0x39) continue;
      // "1." or "1.e5": back over its digits, and the minus before them.
      do c = body.charCodeAt(--start);
      while (c >= 0x30 && c <= 0x39);
      if (c === 0x2d) c = body.charCodeAt(--start);
    } else {
      c = body.charCodeAt(--start);
    }
    if (start < 0 || standsBeforeValue(c)) return true;
  }
  for (let k = body.indexOf('-0'); k >= 0; k = body.indexOf('-0', k + 1)) {
    const c = body.charCodeAt(k - 1);
    const after = body.charCodeAt(k + 2);
    if (!(after >= 0x30 && after <= 0x39)) continue;
    if (k === 0 || standsBeforeValue(c)) return true;
  }
  return false;
}

function kindOf(value: unknown): ReplyKind {
  if (Array.isArray(value)) return 'array';
  if (value === null) return 'null';
  if (value === true) return 'true';
  if (value === false) return 'false';
  return typeof value === 'string' ? 'string' : 'number';
}

/**
 * The display text of the Gateway's reply: the text form of the "text" member of the reply's
 * object, or the whole body, unchanged, when that member is missing or null. Fails with a
 * GatewayError whose problem says where the body is not one strict JSON text, or that its value
 * is not an object, and names `status`, the reply's.
 */
export function replyText(body: string, status: number): string {
  let value: unknown;
  try {
    value = JSON.parse(body);
  } catch {
    // Refused, and the reader says where and why; or nested deeper than the engine reads.
    return readReply(body, status);
  }
  // Arrays have no "text" either; only a failure needs to tell them from objects.
  const text =
    typeof value === 'object' && value !== null ? (value as { text?: unknown }).text : undefined;
  // A number, an array or an object: its text form keeps every digit and the order of its keys.
  if (typeof text === 'number' || (typeof text === 'object' && text !== null)) {
    return readReply(body, status);
  }
  // Taken, but maybe only by an engine that takes more than JSON: the reader refuses it then.
  if (mayHoldLenientNumber(body)) return readReply(body, status);
  if (typeof text === 'string') return text;
  if (typeof text === 'boolean') return String(text);
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new GatewayError({ kind: 'replyNotObject', status, found: kindOf(value) });
  }
  // Missing or null.
  return body;
}
