// @ts-check
// Read when the app is configured and bundled (app.config.js, metro.config.js) or tested (jest.config.js).
// The app itself never reads the environment: the bundler inlines the result.

const ORIGIN_VARIABLE = 'TOLVEK_GATEWAY_ORIGIN';
const DEFAULT_GATEWAY_ORIGIN = 'https://localhost:8443';
const EXPECTED_FORM = 'Expected https://host or https://host:port with nothing after it.';

class GatewayOriginError extends Error {
  /** @param {string} message */
  constructor(message) {
    super(message);
    this.name = 'GatewayOriginError';
  }
}

/**
 * @param {string} value
 * @param {string} reason
 */
function invalid(value, reason) {
  return new GatewayOriginError(
    `${ORIGIN_VARIABLE}=${JSON.stringify(value)} is not a valid Gateway origin: ${reason}. ${EXPECTED_FORM}`,
  );
}

// The port as written: after the host, which in brackets (IPv6) may itself hold colons.
const WRITTEN_PORT = /^[a-z][a-z\d+.-]*:\/\/(?:[^/?#@]*@)?(?:\[[^\]]*\]|[^/?#:[\]]*):([^/?#]*)$/i;

/** @param {string} value */
function portProblem(value) {
  const written = WRITTEN_PORT.exec(value)?.[1];
  if (written === undefined) return undefined;
  if (written === '') return 'the port after ":" is missing';
  if (/^\d+$/.test(written) && (Number(written) < 1 || Number(written) > 65535)) {
    return `the port ${written} is out of range (1 to 65535)`;
  }
  return undefined;
}

/**
 * Checks an origin of the form https://host or https://host:port and returns it normalised.
 * @param {string} value
 */
function parseGatewayOrigin(value) {
  if (value === '') throw invalid(value, 'it is set but empty');
  if (value.trim() !== value) throw invalid(value, 'it has spaces at its start or end');
  const port = portProblem(value);
  if (port !== undefined) throw invalid(value, port);
  let url;
  try {
    url = new URL(value);
  } catch {
    throw invalid(value, 'it is not a URL');
  }
  if (url.protocol !== 'https:') throw invalid(value, 'the scheme must be https');
  if (url.username !== '' || url.password !== '') {
    throw invalid(value, 'it must not contain user information');
  }
  if (url.search !== '' || value.includes('?')) throw invalid(value, 'it must not contain a query');
  if (url.hash !== '' || value.includes('#'))
    throw invalid(value, 'it must not contain a fragment');
  if (url.hostname === '') throw invalid(value, 'the host is missing');
  // new URL() turns "https://host" into ".../" and accepts "https://host/"; only the bare form counts.
  if (/^https:\/\/[^/]+\/$/i.test(value)) {
    throw invalid(value, `it ends with "/"; remove the slash: ${value.slice(0, -1)}`);
  }
  if (url.pathname !== '/' || !/^https:\/\/[^/]+$/i.test(value)) {
    throw invalid(value, 'it must not contain a path');
  }
  return url.origin;
}

/**
 * The origin for this build: TOLVEK_GATEWAY_ORIGIN when set, the default otherwise.
 * @param {Record<string, string | undefined>} env
 */
function gatewayOriginFromEnvironment(env) {
  const value = env[ORIGIN_VARIABLE];
  return value === undefined ? DEFAULT_GATEWAY_ORIGIN : parseGatewayOrigin(value);
}

// Ports that browsers refuse to fetch from, whatever the page allows: the "bad ports" of the Fetch
// Standard's port blocking (https://fetch.spec.whatwg.org/#port-blocking), which Chromium keeps
// as kRestrictedPorts in net/base/port_util.cc and Firefox as its banned ports. A web build for
// such a port would fail every message with a network error and no hint why.
const PORTS_BROWSERS_REFUSE = new Set([
  1, 7, 9, 11, 13, 15, 17, 19, 20, 21, 22, 23, 25, 37, 42, 43, 53, 69, 77, 79, 87, 95, 101, 102,
  103, 104, 109, 110, 111, 113, 115, 117, 119, 123, 135, 137, 139, 143, 161, 179, 389, 427, 465,
  512, 513, 514, 515, 526, 530, 531, 532, 540, 548, 554, 556, 563, 587, 601, 636, 989, 990, 993,
  995, 1719, 1720, 1723, 2049, 3659, 4045, 4190, 5060, 5061, 6000, 6566, 6665, 6666, 6667, 6668,
  6669, 6679, 6697, 10080,
]);

/**
 * Checks the origin for one bundle, once the bundler knows its platform:
 * - the origin must have the form that parseGatewayOrigin accepts, or be unset;
 * - a production bundle for Android must not fall back to the default origin: that is the local
 *   Gateway on the developer's computer, which a phone cannot reach, and whose development
 *   certificate no phone trusts (development bundles keep the default);
 * - a web bundle must not name a port that browsers refuse to fetch from.
 * @param {{ platform: string | null | undefined, dev: boolean }} bundle
 * @param {Record<string, string | undefined>} env
 */
function checkOriginForBundle({ platform, dev }, env) {
  const value = env[ORIGIN_VARIABLE];
  const origin = gatewayOriginFromEnvironment(env);
  if (platform === 'android' && !dev && value === undefined) {
    throw new GatewayOriginError(
      `${ORIGIN_VARIABLE} is not set. An Android build must name a Gateway that phones can reach, ` +
        `for example ${ORIGIN_VARIABLE}=https://gateway.example.org; the default ` +
        `${DEFAULT_GATEWAY_ORIGIN} is the local Gateway on this computer.`,
    );
  }
  if (platform === 'web') {
    const port = new URL(origin).port;
    if (port !== '' && PORTS_BROWSERS_REFUSE.has(Number(port))) {
      throw new GatewayOriginError(
        `${ORIGIN_VARIABLE}=${JSON.stringify(value)} cannot serve the web app: browsers refuse ` +
          `to fetch from port ${port}. Give the Gateway another port.`,
      );
    }
  }
}

/** The name of the variable that the bundler inlines into the app. */
const INLINED_ORIGIN_VARIABLE = 'EXPO_PUBLIC_TOLVEK_GATEWAY_ORIGIN';

module.exports = {
  DEFAULT_GATEWAY_ORIGIN,
  GatewayOriginError,
  INLINED_ORIGIN_VARIABLE,
  ORIGIN_VARIABLE,
  PORTS_BROWSERS_REFUSE,
  checkOriginForBundle,
  gatewayOriginFromEnvironment,
  parseGatewayOrigin,
};
