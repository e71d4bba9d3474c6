const { getDefaultConfig } = require('expo/metro-config');
const {
  INLINED_ORIGIN_VARIABLE,
  gatewayOriginFromEnvironment,
} = require('./build-settings/gatewayOrigin');

// An invalid TOLVEK_GATEWAY_ORIGIN throws here and stops the build.
const gatewayOrigin = gatewayOriginFromEnvironment(process.env);

// Expo inlines EXPO_PUBLIC_* variables into the bundle, so the app reads no environment at run time.
process.env[INLINED_ORIGIN_VARIABLE] = gatewayOrigin;

const config = getDefaultConfig(__dirname);
// Part of every cache key: a build for another origin never reuses modules transformed for this one.
config.cacheVersion = `gateway-origin:${gatewayOrigin}`;

module.exports = config;
