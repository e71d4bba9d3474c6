/**
 * Reads the path of a request's target as it came on the request line. The target is never
 * resolved against a base URL: "//tmp/x" would then be read as the host "tmp", and "//[" throws.
 */
export type RequestPath =
  { readonly ok: true; readonly path: string } | { readonly ok: false; readonly problem: string };

export function readRequestPath(target: string | undefined): RequestPath {
  const value = target ?? '';
  const path = value.split('?', 1)[0] ?? '';
  // Only the origin form is served: "*", absolute URLs and paths starting "//" are refused.
  if (!path.startsWith('/') || path.startsWith('//')) {
    return {
      ok: false,
      problem: `адрес запроса ${printablePath(path)} должен начинаться с одной косой черты «/»`,
    };
  }
  return { ok: true, path };
}

const printableLength = 100;

/**
 * The path as it may stand on the terminal and in a reply: bytes outside printable ASCII are
 * percent-encoded, so a request cannot write escape sequences to the terminal, and a long path
 * is cut short.
 */
export function printablePath(path: string): string {
  const cut = path.length > printableLength ? path.slice(0, printableLength) : path;
  // Node hands the request line over as latin1, one character per byte.
  const escaped = cut.replace(
    /[^\x21-\x7e]/g,
    (char) => `%${(char.charCodeAt(0) & 0xff).toString(16).toUpperCase().padStart(2, '0')}`,
  );
  return path.length > printableLength ? `${escaped}…` : escaped;
}
