import type { ReplyKind } from './GatewayError';
import { GatewayError } from './GatewayError';
import { readReply } from './replyReader';
import { parseStrictJson } from '../platform/strictJson';

// The engine's JSON.parse reads the reply where its answer is exact (parseStrictJson, chosen by
// platform file): a body it takes whose "text" is a string, true, false, null or missing. The
// rest is read by hand (replyReader.ts).

/** The kind of a parsed value that is no object. */
function kindOfValue(value: unknown): ReplyKind {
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
  const value = parseStrictJson(body);
  // Refused, and the reader says where and why; nested deeper than the engine reads; or taken only
  // by an engine that takes more than JSON, which the reader refuses.
  if (value === undefined) return readReply(body, status);
  // Arrays have no "text" either; only a failure needs to tell them from objects.
  const text =
    typeof value === 'object' && value !== null ? (value as { text?: unknown }).text : undefined;
  // A number, an array or an object: its text form keeps every digit and the order of its keys.
  if (typeof text === 'number' || (typeof text === 'object' && text !== null)) {
    return readReply(body, status);
  }
  if (typeof text === 'string') return text;
  if (typeof text === 'boolean') return String(text);
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new GatewayError({ kind: 'replyNotObject', status, found: kindOfValue(value) });
  }
  // Missing or null.
  return body;
}
