/**
 * The headers every page, script and reply of the app's origin carries. Anyone who hosts the web
 * build serves the same set (docs/local-gateway.md).
 */
export function securityHeaders(gatewayOrigin: string): Readonly<Record<string, string>> {
  return {
    'content-security-policy': contentSecurityPolicy(gatewayOrigin),
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'no-referrer',
    'cache-control': 'no-store',
  };
}

/**
 * What the web build may do: load its own files, talk to the one Gateway it was built for, and
 * nothing else; in particular no page of another origin may frame the token field.
 */
export function contentSecurityPolicy(gatewayOrigin: string): string {
  return [
    "default-src 'self'",
    `connect-src ${gatewayOrigin}`,
    // Two inline style elements and no others, allowed by their hashes rather than by
    // 'unsafe-inline', which would let injected CSS read the page through selectors.
    `style-src 'self' ${inlineStyleHashes.map((hash) => `'${hash}'`).join(' ')}`,
    "frame-ancestors 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "object-src 'none'",
  ].join('; ');
}

/**
 * SHA-256 of the web build's inline <style> elements, as measured in Chromium: Expo's reset, from
 * the index.html of the template Expo ships (the test checks it against that file, so an upgrade
 * that changes it shows), and the empty element that react-native-web adds and then fills through
 * the CSS object model, which no policy restricts.
 */
export const inlineStyleHashes: readonly string[] = [
  'sha256-+R/ZCHnQviXyQb4aRG+FfnYnvSs95Sh3781AvYd08wc=',
  'sha256-47DEQpj8HBSa+/TImW+5JCeuQeRkm5NMpJWZG3hSuFU=',
];
