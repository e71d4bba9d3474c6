import { terminalSafe } from '../terminalText';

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
      problem: `адрес запроса ${clientChosenText(path)} должен начинаться с одной косой черты «/»`,
    };
  }
  return { ok: true, path };
}

const clientTextMaxLength = 100;

/**
 * A request's path, or another text the client chose, as the log and a reply show it: escaped
 * for the terminal and cut short, since a request may carry kilobytes of it.
 */
export function clientChosenText(text: string): string {
  return terminalSafe(text, { maxLength: clientTextMaxLength });
}
