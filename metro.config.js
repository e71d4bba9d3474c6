const { getDefaultConfig } = require('expo/metro-config');
const {
  GatewayOriginError,
  INLINED_ORIGIN_VARIABLE,
  checkOriginForBundle,
  gatewayOriginFromEnvironment,
} = require('./build-settings/gatewayOrigin');

// A bad build setting is the user's to mend, not the bundler's fault: say what is wrong in one
// line and stop, rather than let the bundler print the error again with its own stack.
function stopOnBadSetting(check) {
  try {
    return check();
  } catch (error) {
    if (!(error instanceof GatewayOriginError)) throw error;
    process.stderr.write(`${error.message}\n`);
    process.exit(1);
  }
}

const gatewayOrigin = stopOnBadSetting(() => gatewayOriginFromEnvironment(process.env));

// Expo inlines EXPO_PUBLIC_* variables into the bundle, so the app reads no environment at run time.
process.env[INLINED_ORIGIN_VARIABLE] = gatewayOrigin;

// Production bundles for both targets keep only the exports that something imports. Expo reads
// these flags when it bundles, for `expo export` and for a release build's `expo export:embed`
// alike; an explicit value in the environment wins.
process.env.EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH ??= '1';
process.env.EXPO_UNSTABLE_TREE_SHAKING ??= '1';

const config = getDefaultConfig(__dirname);
// Part of every cache key: a build for another origin never reuses modules transformed for this one.
config.cacheVersion = `gateway-origin:${gatewayOrigin}`;

// The config is loaded once for all platforms; the platform of a bundle is first known when its
// modules are resolved, so an Android release bundle is checked at its first resolution.
const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  stopOnBadSetting(() => checkOriginForBundle({ platform, dev: context.dev }, process.env));
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
