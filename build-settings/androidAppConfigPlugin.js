// Applied by `expo prebuild` (app.json "plugins") to the generated Android project.
const { X509Certificate } = require('node:crypto');
const fs = require('node:fs');
const path = require('node:path');
const {
  AndroidConfig,
  CodeGenerator,
  WarningAggregator,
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

// Android 10 (API 29) brought android:forceDarkAllowed; below it the item is ignored, and the mark
// keeps lint's NewApi check quiet at the template's lower minSdk.
const FORCE_DARK_API = '29';

/**
 * The native theme stays light in the system's dark mode too (the template's is day/night), so
 * native pieces such as the text-selection menu match the app's one light colour theme. Changes
 * the parsed styles.xml in place.
 */
function makeNativeThemeLight(styles) {
  const appTheme = (styles.resources.style ?? []).find((style) => style.$.name === 'AppTheme');
  // A template without it would otherwise leave the native theme day/night unnoticed.
  if (appTheme === undefined) throw new Error('styles.xml has no AppTheme style');
  appTheme.$.parent = LIGHT_APP_THEME;
  appTheme.item = (appTheme.item ?? []).filter(
    (item) => item.$.name !== 'android:forceDarkAllowed',
  );
  appTheme.item.push({
    $: { name: 'android:forceDarkAllowed', 'tools:targetApi': FORCE_DARK_API },
    _: 'false',
  });
  styles.resources.$ = { ...styles.resources.$, 'xmlns:tools': 'http://schemas.android.com/tools' };
  return styles;
}

function withLightNativeTheme(config) {
  return withAndroidStyles(config, (mod) => {
    makeNativeThemeLight(mod.modResults);
    return mod;
  });
}

const PACKAGE_LINE = /^package ([\w.]+)\n/m;

// The blocks this plugin writes into Expo's Kotlin files are tagged, so that a changed block
// replaces the one an earlier prebuild wrote.
const HTTP_CLIENT_TAG = 'tolvek-http-client';
const HTTP_CLIENT_FACTORY = `    // The app's fetch runs on the client this factory makes (OneAttemptHttpClient.kt). It is made
    // on first use, at the earliest when React Native loads, so the factory goes in first.
    OkHttpClientProvider.setOkHttpClientFactory(OneAttemptHttpClient)`;
const ON_CREATE = /override fun onCreate\(\) \{\n\s*super\.onCreate\(\)\n/;
const SUPER_ON_CREATE = /^\s*super\.onCreate\(\)\s*$/;

/**
 * Installs, in MainApplication.kt, the factory of the OkHttp client that the app's fetch runs on,
 * before anything makes that client. Fails if the file no longer has the expected shape, or sets
 * a factory of its own, rather than leave the client as it was.
 */
function addOneAttemptHttpClient(source) {
  const others = CodeGenerator.removeContents({ src: source, tag: HTTP_CLIENT_TAG }).contents;
  if (!ON_CREATE.test(others) || !PACKAGE_LINE.test(others)) {
    throw new Error('MainApplication.kt has no onCreate() starting with super.onCreate()');
  }
  if (others.includes('setOkHttpClientFactory(')) {
    // The project's own copy of an older version of this plugin's factory goes with --clean;
    // one in Expo's template comes back with it.
    throw new Error(
      others.includes('OneShotRequestBodies')
        ? 'MainApplication.kt holds the OkHttp client factory of an older version of this plugin: run `npx expo prebuild -p android --clean`'
        : 'MainApplication.kt already sets an OkHttp client factory of its own, which this plugin would replace: make OneAttemptHttpClient in build-settings/androidAppConfigPlugin.js build on it',
    );
  }
  const merged = CodeGenerator.mergeContents({
    src: source,
    newSrc: HTTP_CLIENT_FACTORY,
    tag: HTTP_CLIENT_TAG,
    anchor: SUPER_ON_CREATE,
    offset: 1,
    comment: '//',
  }).contents;
  return AndroidConfig.CodeMod.addImports(
    merged,
    ['com.facebook.react.modules.network.OkHttpClientProvider'],
    false,
  );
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

/** The factory that MainApplication installs, in a file of its own beside MainApplication.kt. */
const oneAttemptHttpClient = (packageName) => `package ${packageName}

import com.facebook.react.modules.network.OkHttpClientFactory
import com.facebook.react.modules.network.OkHttpClientProvider
import java.util.concurrent.TimeUnit
import okhttp3.ConnectionPool
import okhttp3.OkHttpClient

/**
 * The OkHttp client that the app's fetch runs on: one attempt per message, on a connection of its
 * own.
 * - A connect gives up on an address after OkHttp's own default of 10 s and goes on to the host's
 *   next one. React Native's builder sets no limit, and on a network whose first address silently
 *   drops packets the connect would wait for the kernel, about two minutes, while the app's own
 *   wait for the reply ends first.
 * - Retries stay on so that a connect that fails before anything is sent can go on to the host's
 *   next address; the one-shot bodies stop every resend once sending has begun.
 * - No connection stays open once idle (0 idle connections); the keep-alive is OkHttp's default,
 *   since a short one makes the pool's cleanup wake over and over while a reply streams in.
 * - The builder without a context has no disk cache, so no reply is ever written to storage.
 */
internal object OneAttemptHttpClient : OkHttpClientFactory {
  override fun createNewNetworkModuleClient(): OkHttpClient = builder().build()

  /** The client's settings, before build(): what createNewNetworkModuleClient builds. */
  fun builder(): OkHttpClient.Builder =
    OkHttpClientProvider.createClientBuilder()
      .connectTimeout(10, TimeUnit.SECONDS)
      .retryOnConnectionFailure(true)
      .addInterceptor(OneShotRequestBodies)
      .connectionPool(ConnectionPool(0, 5, TimeUnit.MINUTES))
}
`;

/** The interceptor that the client installs, in a file of its own beside MainApplication.kt. */
const oneShotRequestBodies = (packageName) => `package ${packageName}

import okhttp3.Interceptor
import okhttp3.MediaType
import okhttp3.RequestBody
import okhttp3.Response
import okio.BufferedSink

/**
 * Marks every request body one-shot, so that OkHttp writes a body at most once: once sending has
 * begun it neither retries after a failure nor follows up the reply with the same body (a 503
 * with Retry-After: 0, a 408, a 307 or 308 redirect, an authentication challenge). As an
 * application interceptor it runs before OkHttp's own retry and follow-up logic sees the request.
 */
internal object OneShotRequestBodies : Interceptor {
  override fun intercept(chain: Interceptor.Chain): Response {
    val request = chain.request()
    val body = request.body
    if (body == null || body.isOneShot()) return chain.proceed(request)
    val oneShot = request.newBuilder().method(request.method, OneShotRequestBody(body)).build()
    return chain.proceed(oneShot)
  }
}

private class OneShotRequestBody(private val body: RequestBody) : RequestBody() {
  override fun contentType(): MediaType? = body.contentType()

  override fun contentLength(): Long = body.contentLength()

  override fun isDuplex(): Boolean = body.isDuplex()

  override fun isOneShot(): Boolean = true

  override fun writeTo(sink: BufferedSink) = body.writeTo(sink)
}
`;

/** The Kotlin files the plugin writes beside MainApplication.kt, by name. */
const kotlinFiles = (packageName) => ({
  'OneAttemptHttpClient.kt': oneAttemptHttpClient(packageName),
  'OneShotRequestBodies.kt': oneShotRequestBodies(packageName),
});

const ENGLISH_TOOLKIT_TAG = 'tolvek-english-toolkit-texts';
const ENGLISH_TOOLKIT_IMPORTS = [
  'android.content.Context',
  'android.content.res.Configuration',
  'java.util.Locale',
];

const ENGLISH_TOOLKIT_TEXTS = `  // Android's own texts in the app, such as the text-selection menu, come from the activity's
  // resources: this context gives them English whatever the device's language. The override
  // holds the locale alone (an empty Configuration leaves every other field undefined, and a
  // fontScale of 0 leaves the user's), so later changes of size, orientation or dark mode still
  // reach the resources. It lives only as long as the activity; nothing is saved anywhere.
  override fun attachBaseContext(newBase: Context) {
    val configuration = Configuration()
    configuration.setLocale(Locale.US)
    configuration.fontScale = 0f
    super.attachBaseContext(newBase.createConfigurationContext(configuration))
  }
`;
const MAIN_ACTIVITY_CLASS = /^class MainActivity : ReactActivity\(\) \{$/m;

/**
 * Gives MainActivity.kt a base context whose configuration overrides the locale with Locale.US.
 * Fails if the file no longer has the expected shape, or already sets its base context some other
 * way.
 */
function addEnglishToolkitTexts(source) {
  const others = CodeGenerator.removeContents({ src: source, tag: ENGLISH_TOOLKIT_TAG }).contents;
  if (!MAIN_ACTIVITY_CLASS.test(others) || !PACKAGE_LINE.test(others)) {
    throw new Error('MainActivity.kt does not declare MainActivity : ReactActivity()');
  }
  if (others.includes('attachBaseContext')) {
    throw new Error(
      others.includes('Locale.US')
        ? 'MainActivity.kt holds the attachBaseContext of an older version of this plugin: run `npx expo prebuild -p android --clean`'
        : 'MainActivity.kt already overrides attachBaseContext, which this plugin would replace: make the override in build-settings/androidAppConfigPlugin.js build on it',
    );
  }
  const merged = CodeGenerator.mergeContents({
    src: source,
    newSrc: ENGLISH_TOOLKIT_TEXTS,
    tag: ENGLISH_TOOLKIT_TAG,
    anchor: MAIN_ACTIVITY_CLASS,
    offset: 1,
    comment: '//',
  }).contents;
  // The helper puts each import right after the package line, so the last given comes first.
  return AndroidConfig.CodeMod.addImports(merged, [...ENGLISH_TOOLKIT_IMPORTS].reverse(), false);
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

const R8_RULES_TAG = 'tolvek-r8-rules';
// OkHttp looks these TLS providers up at run time and the app ships none of them. OkHttp 4.9's own
// consumer rules silence only its ConscryptPlatform, so a minified release stops on the missing
// classes; 4.12's rules carry these three lines.
const R8_RULES = `-dontwarn org.bouncycastle.**
-dontwarn org.conscrypt.**
-dontwarn org.openjsse.**`;

/** Appends the R8 rules to proguard-rules.pro once, replacing an older block of them. */
function addR8Rules(source) {
  const header = CodeGenerator.createGeneratedHeaderComment(R8_RULES, R8_RULES_TAG, '#');
  if (source.includes(header)) return source;
  const others = CodeGenerator.removeContents({ src: source, tag: R8_RULES_TAG }).contents;
  return `${others.replace(/\n*$/, '\n')}\n${header}\n${R8_RULES}\n# @generated end ${R8_RULES_TAG}\n`;
}

const NETWORK_SECURITY_CONFIG = 'network_security_config';
const DATA_EXTRACTION_RULES = 'data_extraction_rules';
const DEV_CERTIFICATE_RESOURCE = 'local_gateway_certificate';

// Where the local Gateway (devtools/gateway/certificate.ts) keeps its development certificate.
const DEV_CERTIFICATE_PATH = path.join('devtools', 'gateway', '.certs', 'localhost.pem');

/**
 * Release: HTTPS only, trusting only the system's certificate authorities, whatever a later
 * dependency's manifest says (Android ignores usesCleartextTraffic once this file is given).
 *
 * Debug builds load the bundle from the development machine over plain http, which their
 * manifest allowed with usesCleartextTraffic; with a network security config present, only a
 * config of the same name in the debug source sets can keep that allowance there. They also
 * trust the local Gateway's development certificate, under debug-overrides, which Android
 * applies only to a debuggable app, on top of the system's authorities.
 */
function networkSecurityConfig({ cleartextPermitted, debugTrust }) {
  const debugOverrides = debugTrust
    ? `  <debug-overrides>
    <trust-anchors>
      <certificates src="@raw/${DEV_CERTIFICATE_RESOURCE}" />
    </trust-anchors>
  </debug-overrides>
`
    : '';
  return `<?xml version="1.0" encoding="utf-8"?>
<network-security-config>
  <base-config cleartextTrafficPermitted="${cleartextPermitted}">
    <trust-anchors>
      <certificates src="system" />
    </trust-anchors>
  </base-config>
${debugOverrides}</network-security-config>
`;
}

// Every domain that backup and device transfer know, the device-protected storage included.
const DATA_DOMAINS = [
  'root',
  'file',
  'database',
  'sharedpref',
  'external',
  'device_root',
  'device_file',
  'device_database',
  'device_sharedpref',
];

/**
 * Nothing goes to a cloud backup or to a new device. For an app that targets Android 12 or later,
 * allowBackup="false" stops only the cloud backup; device-to-device transfer reads these rules.
 */
const excludeEverything = (indent) =>
  DATA_DOMAINS.map((domain) => `${indent}<exclude domain="${domain}" path="." />`).join('\n');
const DATA_EXTRACTION_RULES_XML = `<?xml version="1.0" encoding="utf-8"?>
<data-extraction-rules>
  <cloud-backup>
${excludeEverything('    ')}
  </cloud-backup>
  <device-transfer>
${excludeEverything('    ')}
  </device-transfer>
</data-extraction-rules>
`;

// The build types that React Native's Gradle plugin makes debuggable, with clear text for the
// bundler. Files in their source sets never reach a release build.
const DEBUG_SOURCE_SETS = ['debug', 'debugOptimized'];

/**
 * The resource files the plugin writes, by path under android/app/src; null marks a file to
 * remove. With no development certificate, debug builds trust the system's authorities alone.
 */
function resourceFiles(devCertificatePem) {
  const files = {
    [`main/res/xml/${NETWORK_SECURITY_CONFIG}.xml`]: networkSecurityConfig({
      cleartextPermitted: false,
      debugTrust: false,
    }),
    [`main/res/xml/${DATA_EXTRACTION_RULES}.xml`]: DATA_EXTRACTION_RULES_XML,
  };
  for (const sourceSet of DEBUG_SOURCE_SETS) {
    files[`${sourceSet}/res/xml/${NETWORK_SECURITY_CONFIG}.xml`] = networkSecurityConfig({
      cleartextPermitted: true,
      debugTrust: devCertificatePem !== undefined,
    });
    files[`${sourceSet}/res/raw/${DEV_CERTIFICATE_RESOURCE}.pem`] = devCertificatePem ?? null;
  }
  return files;
}

/**
 * The local Gateway's certificate in PEM, or undefined when the Gateway has not made one yet.
 * Fails on a file that is not a certificate rather than build an app that trusts nothing new.
 */
function readDevCertificate(projectRoot) {
  const file = path.join(projectRoot, DEV_CERTIFICATE_PATH);
  if (!fs.existsSync(file)) return undefined;
  try {
    return new X509Certificate(fs.readFileSync(file)).toString();
  } catch (error) {
    throw new Error(
      `${DEV_CERTIFICATE_PATH} is not a certificate: delete it and start the local Gateway ` +
        '(npm run gateway) to make it anew',
      { cause: error },
    );
  }
}

// Attributes that name other backup rules or a backup agent; the app stores nothing to copy.
const OTHER_BACKUP_ATTRIBUTES = ['android:fullBackupContent', 'android:backupAgent'];

/**
 * Backup off (app.json), rules that exclude everything from backup and device transfer, and the
 * network security config on the application.
 */
function withLockedDownApplication(config) {
  return withAndroidManifest(config, (mod) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
    for (const attribute of OTHER_BACKUP_ATTRIBUTES) delete application.$[attribute];
    application.$['android:dataExtractionRules'] = `@xml/${DATA_EXTRACTION_RULES}`;
    application.$['android:networkSecurityConfig'] = `@xml/${NETWORK_SECURITY_CONFIG}`;
    return mod;
  });
}

/**
 * Reads every file the plugin edits and checks it has the shape the edits expect, before anything
 * is written: a failed prebuild leaves android/ as it was, rather than half edited (a project
 * whose Kotlin still builds, with OkHttp's default client). Gives what the writes need.
 */
async function checkProject({ projectRoot, platformProjectRoot }) {
  const mainApplication = await AndroidConfig.Paths.getMainApplicationAsync(projectRoot);
  const mainActivity = await AndroidConfig.Paths.getMainActivityAsync(projectRoot);
  for (const [name, file] of [
    ['MainApplication', mainApplication],
    ['MainActivity', mainActivity],
  ]) {
    if (file.language !== 'kt') throw new Error(`${name} is expected in Kotlin`);
  }
  addOneAttemptHttpClient(mainApplication.contents);
  addEnglishToolkitTexts(mainActivity.contents);
  const packageName = PACKAGE_LINE.exec(mainApplication.contents)?.[1];
  const stylesPath = await AndroidConfig.Paths.getResourceXMLPathAsync(projectRoot, {
    name: 'styles',
  });
  makeNativeThemeLight(await AndroidConfig.Resources.readResourcesXMLAsync({ path: stylesPath }));
  const appBuildGradle = path.join(platformProjectRoot, 'app', 'build.gradle');
  if (!fs.readFileSync(appBuildGradle, 'utf8').includes('"proguard-rules.pro"')) {
    throw new Error('app/build.gradle no longer names proguard-rules.pro, where the R8 rules go');
  }
  return {
    packageName,
    kotlinDirectory: path.dirname(mainApplication.path),
    devCertificate: readDevCertificate(projectRoot),
  };
}

/**
 * Checks the project first, then writes the plugin's own files: the resource files, the Kotlin
 * files beside MainApplication.kt and the R8 rules. Dangerous mods run before every other mod,
 * so the edits of Expo's files (manifest, styles, Kotlin) come after the check too.
 */
function withCheckedProjectFiles(config) {
  return withDangerousMod(config, [
    'android',
    async (mod) => {
      const { platformProjectRoot } = mod.modRequest;
      const { packageName, kotlinDirectory, devCertificate } = await checkProject(mod.modRequest);
      if (devCertificate === undefined) {
        WarningAggregator.addWarningAndroid(
          'tolvek-dev-certificate',
          `No ${DEV_CERTIFICATE_PATH}: debug builds will not trust the local Gateway. ` +
            'Start it once (npm run gateway), then prebuild again.',
        );
      }
      const sourceRoot = path.join(platformProjectRoot, 'app', 'src');
      for (const [relative, contents] of Object.entries(resourceFiles(devCertificate))) {
        const file = path.join(sourceRoot, relative);
        if (contents === null) {
          fs.rmSync(file, { force: true });
        } else {
          fs.mkdirSync(path.dirname(file), { recursive: true });
          fs.writeFileSync(file, contents);
        }
      }
      for (const [name, contents] of Object.entries(kotlinFiles(packageName))) {
        fs.writeFileSync(path.join(kotlinDirectory, name), contents);
      }
      const rules = path.join(platformProjectRoot, 'app', 'proguard-rules.pro');
      const existing = fs.existsSync(rules) ? fs.readFileSync(rules, 'utf8') : '';
      fs.writeFileSync(rules, addR8Rules(existing));
      return mod;
    },
  ]);
}

module.exports = (config) =>
  [
    withoutRtlSupport,
    withLightNativeTheme,
    withLockedDownApplication,
    withCheckedProjectFiles,
    withOneAttemptHttpClient,
    withEnglishToolkitTexts,
  ].reduce((result, plugin) => plugin(result), config);
module.exports.LIGHT_APP_THEME = LIGHT_APP_THEME;
module.exports.addOneAttemptHttpClient = addOneAttemptHttpClient;
module.exports.addEnglishToolkitTexts = addEnglishToolkitTexts;
module.exports.addR8Rules = addR8Rules;
module.exports.resourceFiles = resourceFiles;
module.exports.readDevCertificate = readDevCertificate;
module.exports.DEV_CERTIFICATE_PATH = DEV_CERTIFICATE_PATH;
