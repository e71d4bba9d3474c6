// Read once, when the app is bundled (metro.config.js) or tested (jest.config.js).
// The app itself never reads the environment: the bundler inlines the result.

const ORIGIN_VARIABLE = 'TOLVEK_GATEWAY_ORIGIN';
const DEFAULT_GATEWAY_ORIGIN = 'https://localhost:8443';
const EXPECTED_FORM = 'Expected https://host or https://host:port with nothing after it.';

class GatewayOriginError extends Error {
  constructor(message) {
    super(message);
    this.name = 'GatewayOriginError';
  }
}

function invalid(value, reason) {
  return new GatewayOriginError(
    `${ORIGIN_VARIABLE}=${JSON.stringify(value)} is not a valid Gateway origin: ${reason}. ${EXPECTED_FORM}`,
  );
}

// The port as written: after the host, which in brackets (IPv6) may itself hold colons.
const WRITTEN_PORT = /^[a-z][a-z\d+.-]*:\/\/(?:[^/?#@]*@)?(?:\[[^\]]*\]|[^/?#:[\]]*):([^/?#]*)$/i;

function portProblem(value) {
  const written = WRITTEN_PORT.exec(value)?.[1];
  if (written === undefined) return undefined;
  if (written === '') return 'the port after ":" is missing';
  if (/^\d+$/.test(written) && (Number(written) < 1 || Number(written) > 65535)) {
    return `the port ${written} is out of range (1 to 65535)`;
  }
  return undefined;
}

/** Checks an origin of the form https://host or https://host:port and returns it normalised. */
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

/** The origin for this build: TOLVEK_GATEWAY_ORIGIN when set, the default otherwise. */
function gatewayOriginFromEnvironment(env) {
  const value = env[ORIGIN_VARIABLE];
  return value === undefined ? DEFAULT_GATEWAY_ORIGIN : parseGatewayOrigin(value);
}

/**
 * Stops a production bundle for Android that would fall back to the default origin: that is the
 * local Gateway on the developer's computer, which a phone cannot reach, and whose development
 * certificate no phone trusts. The web build and development bundles keep the default.
 */
function checkOriginForBundle({ platform, dev }, env) {
  if (platform !== 'android' || dev || env[ORIGIN_VARIABLE] !== undefined) return;
  throw new GatewayOriginError(
    `${ORIGIN_VARIABLE} is not set. An Android build must name a Gateway that phones can reach, ` +
      `for example ${ORIGIN_VARIABLE}=https://gateway.example.org; the default ` +
      `${DEFAULT_GATEWAY_ORIGIN} is the local Gateway on this computer.`,
  );
}

/** The name of the variable that the bundler inlines into the app. */
const INLINED_ORIGIN_VARIABLE = 'EXPO_PUBLIC_TOLVEK_GATEWAY_ORIGIN';

module.exports = {
  DEFAULT_GATEWAY_ORIGIN,
  GatewayOriginError,
  INLINED_ORIGIN_VARIABLE,
  ORIGIN_VARIABLE,
  checkOriginForBundle,
  gatewayOriginFromEnvironment,
  parseGatewayOrigin,
};
