import type { ReplyKind } from './GatewayError';
import { GatewayError } from './GatewayError';
import { readReply } from './replyReader';

// The engine's JSON.parse reads the reply where its answer is exact: a body it takes whose "text"
// is a string, true, false, null or missing. The rest is read by hand (replyReader.ts).

/**
 * Whether a number spelling that JSON refuses and Hermes's JSON.parse takes (its lexer scans
 * numbers with strtod) could stand in `body`: a point after a minus ("-.5"), or after a digit and
 * before no digit ("1.", "1.e5"); a zero after a minus, before a digit ("-01", "-00"). Looked for
 * with indexOf, which is native on every engine, as the prose of most replies has few of either.
 */
function mayHoldLenientNumber(body: string): boolean {
  for (let k = body.indexOf('.'); k >= 0; k = body.indexOf('.', k + 1)) {
    const before = body[k - 1]!;
    const after = body[k + 1]!;
    if (before === '-' || (before >= '0' && before <= '9' && !(after >= '0' && after <= '9'))) {
      return true;
    }
  }
  for (let k = body.indexOf('-0'); k >= 0; k = body.indexOf('-0', k + 1)) {
    const after = body[k + 2]!;
    if (after >= '0' && after <= '9') return true;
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
  if (mayHoldLenientNumber(body)) return readReply(body, status);
  let value: unknown;
  try {
    value = JSON.parse(body);
  } catch {
    // Refused, and the reader says where and why; or nested deeper than the engine reads.
    return readReply(body, status);
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new GatewayError({ kind: 'replyNotObject', status, found: kindOf(value) });
  }
  const text = (value as { text?: unknown }).text;
  if (typeof text === 'string') return text;
  if (text === undefined || text === null) return body;
  if (typeof text === 'boolean') return String(text);
  // A number, an array or an object: its text form keeps every digit and the order of its keys.
  return readReply(body, status);
}
