/**
 * The lines of a byte stream, split at each line feed and not yet decoded, so that each can be
 * decoded strictly on its own. By hand: node:readline decodes as it reads and turns bytes that are
 * not UTF-8 into U+FFFD, which would then be sent as if typed. A last line without its line feed
 * counts; the line feeds themselves are not kept.
 */
export async function* byteLines(
  input: AsyncIterable<Uint8Array> | Iterable<Uint8Array>,
): AsyncGenerator<Buffer> {
  let rest: Buffer = Buffer.alloc(0);
  for await (const piece of input) {
    const bytes = rest.length === 0 ? Buffer.from(piece) : Buffer.concat([rest, piece]);
    let start = 0;
    for (let end = bytes.indexOf(0x0a); end !== -1; end = bytes.indexOf(0x0a, start)) {
      yield bytes.subarray(start, end);
      start = end + 1;
    }
    rest = bytes.subarray(start);
  }
  if (rest.length > 0) yield rest;
}
