// @ts-check
// app.json, plus the Gateway origin for the bundler to inline into the app.
const {
  GatewayOriginError,
  INLINED_ORIGIN_VARIABLE,
  gatewayOriginFromEnvironment,
} = require('./build-settings/gatewayOrigin');

/**
 * Expo's CLI evaluates this in its own process before it starts the bundler (for start, export,
 * export:embed and prebuild alike), and inlines the EXPO_PUBLIC_* variables of its environment
 * into the bundles (metro.config.js keeps .env files from laying other values over them as a
 * development bundle runs), so the app reads no environment at run time: here TOLVEK_GATEWAY_ORIGIN,
 * normalised (or the local Gateway's origin when unset), becomes that variable. The same value
 * each time it is evaluated. A malformed value is left out, and each bundle then fails with the reason
 * (metro.config.js), so that a dev server started with it still answers with the reason.
 * @param {{ config: import('expo/config').ExpoConfig }} context
 */
module.exports = ({ config }) => {
  try {
    process.env[INLINED_ORIGIN_VARIABLE] = gatewayOriginFromEnvironment(process.env);
  } catch (error) {
    if (!(error instanceof GatewayOriginError)) throw error;
    delete process.env[INLINED_ORIGIN_VARIABLE];
  }
  return config;
};
