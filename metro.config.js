// @ts-check
// Expo's Metro configuration plus the minifier's output and the Gateway origin's checks. Which
// bundler optimisations a build uses is set by the environment of the command that builds it
// (devtools/expoExport.ts, behind `npm run export:web` and `npm run export:android`), and the
// origin reaches the app through app.config.js, not here.
const { getDefaultConfig } = require('expo/metro-config');
const {
  ORIGIN_VARIABLE,
  checkEnvFiles,
  checkOriginForBundle,
} = require('./build-settings/gatewayOrigin');

const config = getDefaultConfig(__dirname);
// Part of every cache key: a build for another origin never reuses modules transformed for this one.
config.cacheVersion = `gateway-origin:${process.env[ORIGIN_VARIABLE] ?? ''}`;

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
// starts that bundle, with its platform and mode, before it resolves or transforms anything. A
// setting wrong for that bundle fails it there: an export stops with the one line of the error,
// and the dev server answers that bundle's request with it and goes on serving the others.
const getTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (entryPoints, options, getDependenciesOf) => {
  checkEnvFiles(__dirname);
  checkOriginForBundle(options, process.env);
  return getTransformOptions(entryPoints, options, getDependenciesOf);
};

// Expo reads the project's .env files once, as the command starts, before app.config.js checks
// the origin. Seen by Metro, they would be read again while the dev server runs: a development
// bundle lays their EXPO_PUBLIC_* values over the inlined ones, and Expo's CLI reloads them into
// its environment on every change, both past the origin's checks. Kept out of Metro's view, a
// changed .env file takes effect at the next start, through the checks.
config.resolver.blockList = [
  ...[config.resolver.blockList ?? []].flat(),
  /[\\/]\.env(\.[^\\/]*)?$/,
];

module.exports = config;
