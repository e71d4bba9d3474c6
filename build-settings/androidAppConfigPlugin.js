// Applied by `expo prebuild` (app.json "plugins") to the generated Android project.
const {
  AndroidConfig,
  withAndroidManifest,
  withAndroidStyles,
  withMainApplication,
} = require('expo/config-plugins');

/** No right-to-left layout, whatever the device's language; React Native follows this flag. */
function withoutRtlSupport(config) {
  return withAndroidManifest(config, (mod) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
    application.$['android:supportsRtl'] = 'false';
    return mod;
  });
}

const LIGHT_APP_THEME = 'Theme.AppCompat.Light.NoActionBar';

/**
 * The native theme stays light in the system's dark mode too (the template's is day/night), so
 * native pieces such as the text-selection menu match the app's one light colour theme.
 */
function withLightNativeTheme(config) {
  return withAndroidStyles(config, (mod) => {
    const styles = mod.modResults.resources.style ?? [];
    const appTheme = styles.find((style) => style.$.name === 'AppTheme');
    if (appTheme !== undefined) {
      appTheme.$.parent = LIGHT_APP_THEME;
      appTheme.item = (appTheme.item ?? []).filter(
        (item) => item.$.name !== 'android:forceDarkAllowed',
      );
      appTheme.item.push({ $: { name: 'android:forceDarkAllowed' }, _: 'false' });
    }
    return mod;
  });
}

const HTTP_CLIENT_IMPORTS = [
  'import com.facebook.react.modules.network.OkHttpClientFactory',
  'import com.facebook.react.modules.network.OkHttpClientProvider',
  'import java.util.concurrent.TimeUnit',
  'import okhttp3.ConnectionPool',
];

const HTTP_CLIENT_FACTORY = `
    // One attempt per message, on a connection of its own: left alone, OkHttp retries a failed
    // request by itself and keeps connections open for the next send.
    OkHttpClientProvider.setOkHttpClientFactory(
      OkHttpClientFactory {
        OkHttpClientProvider.createClientBuilder(applicationContext)
          .retryOnConnectionFailure(false)
          .connectionPool(ConnectionPool(0, 1, TimeUnit.MILLISECONDS))
          .build()
      }
    )`;

/**
 * Installs, in MainApplication.kt, the factory of the OkHttp client that the app's fetch runs on,
 * before anything makes that client. Fails if the file no longer has the expected shape, rather
 * than leave the client as it was.
 */
function addOneAttemptHttpClient(source) {
  if (source.includes('OkHttpClientProvider.setOkHttpClientFactory(')) return source;
  const onCreate = /override fun onCreate\(\) \{\n(\s*)super\.onCreate\(\)\n/;
  const packageLine = /^package [\w.]+\n/m;
  if (!onCreate.test(source) || !packageLine.test(source)) {
    throw new Error('MainApplication.kt has no onCreate() starting with super.onCreate()');
  }
  return source
    .replace(packageLine, (line) => `${line}\n${HTTP_CLIENT_IMPORTS.join('\n')}\n`)
    .replace(onCreate, (start) => `${start}${HTTP_CLIENT_FACTORY.slice(1)}\n`);
}

function withOneAttemptHttpClient(config) {
  return withMainApplication(config, (mod) => {
    if (mod.modResults.language !== 'kt') {
      throw new Error('MainApplication is expected in Kotlin');
    }
    mod.modResults.contents = addOneAttemptHttpClient(mod.modResults.contents);
    return mod;
  });
}

module.exports = (config) =>
  withOneAttemptHttpClient(withLightNativeTheme(withoutRtlSupport(config)));
module.exports.LIGHT_APP_THEME = LIGHT_APP_THEME;
module.exports.addOneAttemptHttpClient = addOneAttemptHttpClient;
