import { mayHoldLenientJson } from './lenientJson';

/**
 * Android: the value of `text` as one JSON text (RFC 8259), or undefined where Hermes's
 * JSON.parse refuses it, nests deeper than it reads, or takes it only because it takes more than
 * JSON does (lenientJson.ts).
 */
export function parseStrictJson(text: string): unknown {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  return mayHoldLenientJson(text) ? undefined : value;
}
