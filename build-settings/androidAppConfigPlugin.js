// Applied by `expo prebuild` (app.json "plugins") to the generated Android project.
const fs = require('node:fs');
const path = require('node:path');
const {
  AndroidConfig,
  withAndroidManifest,
  withAndroidStyles,
  withDangerousMod,
  withMainActivity,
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
    // request by itself and keeps connections open for the next send. The builder without a
    // context has no disk cache, so no reply is ever written to storage.
    OkHttpClientProvider.setOkHttpClientFactory(
      OkHttpClientFactory {
        OkHttpClientProvider.createClientBuilder()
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

const ENGLISH_TOOLKIT_IMPORTS = [
  'import android.content.Context',
  'import android.content.res.Configuration',
  'import java.util.Locale',
];

const ENGLISH_TOOLKIT_TEXTS = `
  // Android's own texts in the app, such as the text-selection menu, come from the activity's
  // resources: this context gives them English whatever the device's language. It lives only as
  // long as the activity; no per-app language is saved and nothing is written anywhere.
  override fun attachBaseContext(newBase: Context) {
    val configuration = Configuration(newBase.resources.configuration)
    configuration.setLocale(Locale.US)
    super.attachBaseContext(newBase.createConfigurationContext(configuration))
  }
`;

/**
 * Gives MainActivity.kt a base context whose configuration has Locale.US. Fails if the file no
 * longer has the expected shape, or already sets its base context some other way.
 */
function addEnglishToolkitTexts(source) {
  if (source.includes('configuration.setLocale(Locale.US)')) return source;
  const classLine = /^class MainActivity : ReactActivity\(\) \{\n/m;
  const packageLine = /^package [\w.]+\n/m;
  if (!classLine.test(source) || !packageLine.test(source)) {
    throw new Error('MainActivity.kt does not declare MainActivity : ReactActivity()');
  }
  if (source.includes('attachBaseContext')) {
    throw new Error('MainActivity.kt already overrides attachBaseContext');
  }
  return source
    .replace(packageLine, (line) => `${line}\n${ENGLISH_TOOLKIT_IMPORTS.join('\n')}\n`)
    .replace(classLine, (line) => `${line}${ENGLISH_TOOLKIT_TEXTS.slice(1)}\n`);
}

function withEnglishToolkitTexts(config) {
  return withMainActivity(config, (mod) => {
    if (mod.modResults.language !== 'kt') {
      throw new Error('MainActivity is expected in Kotlin');
    }
    mod.modResults.contents = addEnglishToolkitTexts(mod.modResults.contents);
    return mod;
  });
}

const NETWORK_SECURITY_CONFIG = 'network_security_config';

/**
 * Release: HTTPS only, trusting only the system's certificate authorities, whatever a later
 * dependency's manifest says (Android ignores usesCleartextTraffic once this file is given).
 */
const RELEASE_NETWORK_SECURITY = `<?xml version="1.0" encoding="utf-8"?>
<network-security-config>
  <base-config cleartextTrafficPermitted="false">
    <trust-anchors>
      <certificates src="system" />
    </trust-anchors>
  </base-config>
</network-security-config>
`;

/**
 * Debug builds load the bundle from the development machine over plain http, which their
 * manifest allowed with usesCleartextTraffic; with a network security config present, only a
 * config of the same name in the debug source sets can keep that allowance there.
 */
const DEBUG_NETWORK_SECURITY = `<?xml version="1.0" encoding="utf-8"?>
<network-security-config>
  <base-config cleartextTrafficPermitted="true">
    <trust-anchors>
      <certificates src="system" />
    </trust-anchors>
  </base-config>
</network-security-config>
`;

// The build types that React Native's Gradle plugin gives clear text for the bundler.
const DEBUG_SOURCE_SETS = ['debug', 'debugOptimized'];

// Attributes that name backup or device-transfer rules; the app stores nothing to copy.
const BACKUP_RULE_ATTRIBUTES = [
  'android:fullBackupContent',
  'android:dataExtractionRules',
  'android:backupAgent',
];

/**
 * No backup rules (app.json turns backup off), and the network security config on the
 * application.
 */
function withLockedDownApplication(config) {
  return withAndroidManifest(config, (mod) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
    for (const attribute of BACKUP_RULE_ATTRIBUTES) delete application.$[attribute];
    application.$['android:networkSecurityConfig'] = `@xml/${NETWORK_SECURITY_CONFIG}`;
    return mod;
  });
}

function withNetworkSecurityFiles(config) {
  return withDangerousMod(config, [
    'android',
    (mod) => {
      const sourceRoot = path.join(mod.modRequest.platformProjectRoot, 'app', 'src');
      const write = (sourceSet, contents) => {
        const directory = path.join(sourceRoot, sourceSet, 'res', 'xml');
        fs.mkdirSync(directory, { recursive: true });
        fs.writeFileSync(path.join(directory, `${NETWORK_SECURITY_CONFIG}.xml`), contents);
      };
      write('main', RELEASE_NETWORK_SECURITY);
      for (const sourceSet of DEBUG_SOURCE_SETS) write(sourceSet, DEBUG_NETWORK_SECURITY);
      return mod;
    },
  ]);
}

module.exports = (config) =>
  [
    withoutRtlSupport,
    withLightNativeTheme,
    withLockedDownApplication,
    withNetworkSecurityFiles,
    withOneAttemptHttpClient,
    withEnglishToolkitTexts,
  ].reduce((result, plugin) => plugin(result), config);
module.exports.LIGHT_APP_THEME = LIGHT_APP_THEME;
module.exports.addOneAttemptHttpClient = addOneAttemptHttpClient;
module.exports.addEnglishToolkitTexts = addEnglishToolkitTexts;
