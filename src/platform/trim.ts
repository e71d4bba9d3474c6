// String.prototype.trim leaves U+0085 in place, so the set is spelled out. A scan from each end
// rather than a /\s+$/-style pattern, which backtracks quadratically over long inner runs.
function isTrimmed(code: number): boolean {
  return (
    (code >= 0x09 && code <= 0x0d) ||
    code === 0x20 ||
    code === 0x85 ||
    code === 0xa0 ||
    code === 0x1680 ||
    (code >= 0x2000 && code <= 0x200a) ||
    code === 0x2028 ||
    code === 0x2029 ||
    code === 0x202f ||
    code === 0x205f ||
    code === 0x3000 ||
    code === 0xfeff
  );
}

/** Removes the whitespace code points of the trimming set from both ends of `text`, nothing inside. */
export function trim(text: string): string {
  let start = 0;
  let end = text.length;
  // Every code point of the set is a single UTF-16 unit, so units can be tested one by one.
  while (start < end && isTrimmed(text.charCodeAt(start))) start++;
  while (end > start && isTrimmed(text.charCodeAt(end - 1))) end--;
  return start === 0 && end === text.length ? text : text.slice(start, end);
}
