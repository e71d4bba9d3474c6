// @ts-check
// Expo's Metro configuration plus the Gateway origin and the minifier's output. Which bundler
// optimisations a build uses is set by the environment of the command that builds it
// (devtools/expoExport.ts, behind `npm run export:web` and `npm run export:android`), not here.
const { getDefaultConfig } = require('expo/metro-config');
const {
  GatewayOriginError,
  INLINED_ORIGIN_VARIABLE,
  checkOriginForBundle,
  gatewayOriginFromEnvironment,
} = require('./build-settings/gatewayOrigin');

/**
 * A bad build setting is the user's to mend, not the bundler's fault: say what is wrong in one
 * line and stop, rather than let the bundler print the error again with its own stack.
 * @template T
 * @param {() => T} check
 * @returns {T}
 */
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

const config = getDefaultConfig(__dirname);
// Part of every cache key: a build for another origin never reuses modules transformed for this one.
config.cacheVersion = `gateway-origin:${gatewayOrigin}`;

// The minifier writes characters beyond ASCII as themselves, not as \uXXXX: each Russian letter of
// the failure texts then takes 2 bytes instead of 6. The web page declares UTF-8 (Expo's
// index.html), which a script without a charset of its own is read in, and Hermes compiles
// the bundle from UTF-8.
const minifierConfig = config.transformer.minifierConfig;
config.transformer.minifierConfig = {
  ...minifierConfig,
  output: { ...minifierConfig.output, ascii_only: false },
};

// The config is loaded once for all platforms; Metro asks for a bundle's transform options when it
// starts that bundle, with its platform and mode, before it resolves or transforms anything. That
// is where a setting wrong for one platform stops the build.
const getTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (entryPoints, options, getDependenciesOf) => {
  stopOnBadSetting(() => checkOriginForBundle(options, process.env));
  return getTransformOptions(entryPoints, options, getDependenciesOf);
};

module.exports = config;
