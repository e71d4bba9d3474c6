const { getDefaultConfig } = require('expo/metro-config');
const { shadowPaletteResolution } = require('./build-settings/paperShadowPalette');
const { exportsOnlyWeb } = require('./build-settings/webOnlyExport');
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

// The web bundle's modules read each other's exports once, when imported, instead of through a
// getter per export and an interop helper per module: about 80 KB less. That is sound only in a
// module graph without import cycles and without exports reassigned later. The web graph has
// neither (`npm run size` fails if it gains a cycle); React Native's own graph, which Android
// bundles, has cycles. So only an export of the web alone sets it.
if (exportsOnlyWeb(process.argv)) process.env.EXPO_UNSTABLE_LIVE_BINDINGS ??= '0';

const config = getDefaultConfig(__dirname);
// Part of every cache key: a build for another origin never reuses modules transformed for this one.
config.cacheVersion = `gateway-origin:${gatewayOrigin}`;

// The minifier writes characters beyond ASCII as themselves, not as \uXXXX: each Russian letter of
// the failure texts then takes 2 bytes instead of 6. The web page declares UTF-8 (Expo's
// index.html), which a script without a charset of its own is read in, and Hermes compiles
// the bundle from UTF-8. A second compress pass finds a little more to fold.
config.transformer.minifierConfig = {
  ...config.transformer.minifierConfig,
  output: { ...config.transformer.minifierConfig.output, ascii_only: false },
  compress: { ...config.transformer.minifierConfig.compress, passes: 2 },
};

// The config is loaded once for all platforms; the platform of a bundle is first known when its
// modules are resolved, so an Android release bundle is checked at its first resolution.
const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  stopOnBadSetting(() => checkOriginForBundle({ platform, dev: context.dev }, process.env));
  const shadowPalette = shadowPaletteResolution(context.originModulePath, moduleName);
  if (shadowPalette) return shadowPalette;
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
