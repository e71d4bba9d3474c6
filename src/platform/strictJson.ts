/**
 * The web and Node: the value of `text` as one JSON text (RFC 8259), or undefined where the
 * engine's JSON.parse refuses it or nests deeper than it reads. V8's and the browsers' JSON.parse
 * take exactly what JSON takes, so its answer is used with no look at the text.
 */
export function parseStrictJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}
