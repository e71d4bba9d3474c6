// @ts-check
// Read when the app is configured and bundled (app.config.js, metro.config.js) or tested (jest.config.js).
// The app itself never reads the environment: the bundler inlines the result.

const fs = require('node:fs');
const path = require('node:path');
const { parseEnv } = require('node:util');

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

// The host as written: after the scheme, up to the port or the end.
const WRITTEN_HOST = /^[a-z][a-z\d+.-]*:\/\/(?:[^/?#@]*@)?(\[[^\]]*\]|[^/?#:[\]]*)/i;

/**
 * Why the host of `url` is not a registered name, an IPv4 address or an IPv6 address in
 * brackets, written as URL parsing prints it back (letter case aside); undefined when it is. Any
 * other host would reach the app's Content-Security-Policy and its messages as something else:
 * "*" allows every host, ";" ends the directive, "0x7f.1" is 127.0.0.1.
 * @param {string} value
 * @param {URL} url
 */
function hostProblem(value, url) {
  const host = url.hostname;
  // URL parsing has checked an IPv6 address in brackets; a name or an IPv4 address is up to us.
  if (!host.startsWith('[')) {
    const odd = [...host].find((character) => !/^[a-z0-9.-]$/.test(character));
    if (odd !== undefined) {
      return (
        `the host holds ${JSON.stringify(odd)}; a host is a name of letters, digits, "-" and ".", ` +
        'an IPv4 address or an IPv6 address in brackets'
      );
    }
    const labels = host.split('.');
    if (labels.includes('')) return 'the host has an empty part between dots, or a dot at an end';
    if (labels.some((label) => label.startsWith('-') || label.endsWith('-'))) {
      return 'a part of the host between dots starts or ends with "-"';
    }
    if (labels.some((label) => label.length > 63)) {
      return 'a part of the host between dots is longer than 63 characters';
    }
    if (host.length > 253) return 'the host is longer than 253 characters';
  }
  const written = WRITTEN_HOST.exec(value)?.[1] ?? '';
  if (written.toLowerCase() !== host) {
    return `URL parsing reads the host as ${host}; write it that way`;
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
  const host = hostProblem(value, url);
  if (host !== undefined) throw invalid(value, host);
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
 * The port of a checked origin when browsers refuse to fetch from it; undefined otherwise.
 * @param {string} origin
 */
function portBrowsersRefuse(origin) {
  const { port } = new URL(origin);
  return port !== '' && PORTS_BROWSERS_REFUSE.has(Number(port)) ? port : undefined;
}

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
  const port = platform === 'web' ? portBrowsersRefuse(origin) : undefined;
  if (port !== undefined) {
    throw new GatewayOriginError(
      `${ORIGIN_VARIABLE}=${JSON.stringify(value)} cannot serve the web app: browsers refuse ` +
        `to fetch from port ${port}. Give the Gateway another port.`,
    );
  }
}

/** The name of the variable that the bundler inlines into the app. */
const INLINED_ORIGIN_VARIABLE = 'EXPO_PUBLIC_TOLVEK_GATEWAY_ORIGIN';

/**
 * Refuses a .env file in the project's folder that sets the inlined variable. Expo loads .env
 * files into its own environment, and in development hands their EXPO_PUBLIC_* values to the app
 * as it runs, laid over what was inlined: such a value would reach the app without any of the
 * checks above. The origin belongs in TOLVEK_GATEWAY_ORIGIN, which a .env file may set too.
 * @param {string} projectRoot
 */
function checkEnvFiles(projectRoot) {
  const names = fs.readdirSync(projectRoot).filter((name) => /^\.env(\..+)?$/.test(name));
  for (const name of names.sort()) {
    let text;
    try {
      text = fs.readFileSync(path.join(projectRoot, name), 'utf8');
    } catch {
      // A folder, or a file that cannot be read: Expo cannot read it either.
      continue;
    }
    if (Object.hasOwn(parseEnv(text), INLINED_ORIGIN_VARIABLE)) {
      throw new GatewayOriginError(
        `${name} sets ${INLINED_ORIGIN_VARIABLE}, which would reach the app past the origin's ` +
          `checks: remove it, and give the origin as ${ORIGIN_VARIABLE} instead.`,
      );
    }
  }
}

module.exports = {
  DEFAULT_GATEWAY_ORIGIN,
  GatewayOriginError,
  INLINED_ORIGIN_VARIABLE,
  ORIGIN_VARIABLE,
  PORTS_BROWSERS_REFUSE,
  checkEnvFiles,
  checkOriginForBundle,
  gatewayOriginFromEnvironment,
  parseGatewayOrigin,
  portBrowsersRefuse,
};
