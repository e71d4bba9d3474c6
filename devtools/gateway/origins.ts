import { clientChosenText } from './requestTarget';

/**
 * Which pages may read the Gateway's replies. A browser sends the Origin of the page with every
 * cross-origin request and with same-origin POSTs; a request without one comes from no page.
 */
export type OriginVerdict =
  /** No page, or a page served by this Gateway itself: nothing to allow. */
  | { readonly kind: 'same' }
  /** A page on an origin given with --allow-origin: answered with CORS headers for it. */
  | { readonly kind: 'allowed'; readonly origin: string }
  | { readonly kind: 'refused'; readonly origin: string };

export function judgeOrigin(
  origin: string | undefined,
  host: string | undefined,
  allowed: readonly string[],
): OriginVerdict {
  if (origin === undefined) return { kind: 'same' };
  if (allowed.includes(origin)) return { kind: 'allowed', origin };
  // The Host header names the origin the browser reached; only a non-browser could make the two
  // agree falsely, and such a client is not held back by CORS anyway.
  if (host !== undefined && sameOrigin(origin, `https://${host}`)) return { kind: 'same' };
  return { kind: 'refused', origin };
}

function sameOrigin(a: string, b: string): boolean {
  // "null" and other opaque origins parse to no origin and so never match.
  const one = originOf(a);
  return one !== undefined && one !== 'null' && one === originOf(b);
}

/** The serialized origin of a URL, or undefined when it is not one. */
export function originOf(value: string): string | undefined {
  return parseUrl(value)?.origin;
}

function parseUrl(value: string): URL | undefined {
  try {
    return new URL(value);
  } catch {
    return undefined;
  }
}

/**
 * Reads the values of --allow-origin, each one origin or a comma-separated list of them, into
 * origins as browsers send them (lower case, no default port); gives the first value that is not
 * an origin as `bad`.
 */
export function parseAllowedOrigins(
  values: readonly string[],
): { readonly origins: string[] } | { readonly bad: string } {
  const origins: string[] = [];
  for (const value of values.flatMap((item) => item.split(','))) {
    const item = value.trim();
    if (item === '') continue;
    const url = parseUrl(item);
    // The origin alone, as the browser sends it: a path, a wildcard or "null" is a mistake.
    const bare =
      url !== undefined &&
      /^https?:$/.test(url.protocol) &&
      url.pathname === '/' &&
      url.search === '' &&
      url.hash === '' &&
      url.username === '' &&
      url.password === '' &&
      !item.endsWith('?') &&
      !item.endsWith('#');
    if (!bare) return { bad: item };
    if (!origins.includes(url.origin)) origins.push(url.origin);
  }
  return { origins };
}

/**
 * What the log says after the request line of a refused page: its origin, and the option that
 * would allow it, when it is an origin that option takes. The origin is the client's to choose,
 * so it is shown as a path is (printable ASCII, cut short).
 */
export function refusedOriginNote(origin: string): string {
  const allowable = parseAllowedOrigins([origin]);
  const only = 'origins' in allowable && allowable.origins.length === 1 && allowable.origins[0];
  if (only) {
    const shown = clientChosenText(only);
    return `refused the page origin ${shown}; allow it with --allow-origin ${shown}`;
  }
  return `refused the page origin ${clientChosenText(JSON.stringify(origin))}, which --allow-origin cannot allow`;
}
