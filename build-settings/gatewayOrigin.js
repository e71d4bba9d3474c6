// Read once, when the app is bundled (metro.config.js) or tested (jest.config.js).
// The app itself never reads the environment: the bundler inlines the result.

const DEFAULT_GATEWAY_ORIGIN = 'https://localhost:8443';

class GatewayOriginError extends Error {
  constructor(value, reason) {
    super(
      `TOLVEK_GATEWAY_ORIGIN=${JSON.stringify(value)} is not a valid Gateway origin: ${reason}. ` +
        'Expected https://host or https://host:port with nothing after it.',
    );
    this.name = 'GatewayOriginError';
  }
}

/** Checks an origin of the form https://host or https://host:port and returns it normalised. */
function parseGatewayOrigin(value) {
  let url;
  try {
    url = new URL(value);
  } catch {
    throw new GatewayOriginError(value, 'it is not a URL');
  }
  if (url.protocol !== 'https:') throw new GatewayOriginError(value, 'the scheme must be https');
  if (url.username !== '' || url.password !== '') {
    throw new GatewayOriginError(value, 'it must not contain user information');
  }
  if (url.search !== '' || value.includes('?')) {
    throw new GatewayOriginError(value, 'it must not contain a query');
  }
  if (url.hash !== '' || value.includes('#')) {
    throw new GatewayOriginError(value, 'it must not contain a fragment');
  }
  // new URL() turns "https://host" into ".../" and accepts "https://host/"; only the bare form counts.
  if (url.pathname !== '/' || !/^https:\/\/[^/]+$/i.test(value)) {
    throw new GatewayOriginError(value, 'it must not contain a path');
  }
  if (url.hostname === '') throw new GatewayOriginError(value, 'the host is missing');
  return url.origin;
}

/** The origin for this build: TOLVEK_GATEWAY_ORIGIN when set, the default otherwise. */
function gatewayOriginFromEnvironment(env) {
  const value = env.TOLVEK_GATEWAY_ORIGIN;
  return value === undefined || value === '' ? DEFAULT_GATEWAY_ORIGIN : parseGatewayOrigin(value);
}

/** The name of the variable that the bundler inlines into the app. */
const INLINED_ORIGIN_VARIABLE = 'EXPO_PUBLIC_TOLVEK_GATEWAY_ORIGIN';

module.exports = {
  DEFAULT_GATEWAY_ORIGIN,
  GatewayOriginError,
  INLINED_ORIGIN_VARIABLE,
  gatewayOriginFromEnvironment,
  parseGatewayOrigin,
};
