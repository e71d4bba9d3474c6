// Applied by `expo prebuild` (app.json "plugins") to the generated Android project.
const { X509Certificate } = require('node:crypto');
const fs = require('node:fs');
const path = require('node:path');
const {
  AndroidConfig,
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

/**
 * The native theme stays light in the system's dark mode too (the template's is day/night), so
 * native pieces such as the text-selection menu match the app's one light colour theme.
 */
function withLightNativeTheme(config) {
  return withAndroidStyles(config, (mod) => {
    const styles = mod.modResults.resources.style ?? [];
    const appTheme = styles.find((style) => style.$.name === 'AppTheme');
    // A template without it would otherwise leave the native theme day/night unnoticed.
    if (appTheme === undefined) throw new Error('styles.xml has no AppTheme style');
    appTheme.$.parent = LIGHT_APP_THEME;
    appTheme.item = (appTheme.item ?? []).filter(
      (item) => item.$.name !== 'android:forceDarkAllowed',
    );
    appTheme.item.push({ $: { name: 'android:forceDarkAllowed' }, _: 'false' });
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
    // One attempt per message, on a connection of its own. No connection stays open once idle
    // (0 idle connections); the keep-alive is OkHttp's default, since a short one makes the
    // pool's cleanup wake over and over while a reply streams in. Retries stay on so that a
    // connect that fails before anything is sent can go on to the host's next address; the
    // one-shot bodies stop every resend once sending has begun. The builder without a context
    // has no disk cache, so no reply is ever written to storage.
    OkHttpClientProvider.setOkHttpClientFactory(
      OkHttpClientFactory {
        OkHttpClientProvider.createClientBuilder()
          .retryOnConnectionFailure(true)
          .addInterceptor(OneShotRequestBodies)
          .connectionPool(ConnectionPool(0, 5, TimeUnit.MINUTES))
          .build()
      }
    )`;

const ONE_SHOT_FILE = 'OneShotRequestBodies.kt';

/** The interceptor that the factory installs, in a file of its own beside MainApplication.kt. */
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

const PACKAGE_LINE = /^package ([\w.]+)\n/m;

/**
 * Installs, in MainApplication.kt, the factory of the OkHttp client that the app's fetch runs on,
 * before anything makes that client. Fails if the file no longer has the expected shape, or holds
 * a factory other than this one (a project made by an older version of this plugin: prebuild it
 * again with --clean), rather than leave the client as it was.
 */
function addOneAttemptHttpClient(source) {
  if (source.includes(HTTP_CLIENT_FACTORY)) return source;
  if (source.includes('setOkHttpClientFactory(')) {
    throw new Error(
      'MainApplication.kt already sets another OkHttp client factory: run `npx expo prebuild -p android --clean`',
    );
  }
  const onCreate = /override fun onCreate\(\) \{\n(\s*)super\.onCreate\(\)\n/;
  if (!onCreate.test(source) || !PACKAGE_LINE.test(source)) {
    throw new Error('MainApplication.kt has no onCreate() starting with super.onCreate()');
  }
  return source
    .replace(PACKAGE_LINE, (line) => `${line}\n${HTTP_CLIENT_IMPORTS.join('\n')}\n`)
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

function withOneShotRequestBodies(config) {
  return withDangerousMod(config, [
    'android',
    async (mod) => {
      const mainApplication = await AndroidConfig.Paths.getMainApplicationAsync(
        mod.modRequest.projectRoot,
      );
      const packageName = PACKAGE_LINE.exec(mainApplication.contents)?.[1];
      if (packageName === undefined) throw new Error('MainApplication.kt has no package line');
      fs.writeFileSync(
        path.join(path.dirname(mainApplication.path), ONE_SHOT_FILE),
        oneShotRequestBodies(packageName),
      );
      return mod;
    },
  ]);
}

const ENGLISH_TOOLKIT_IMPORTS = [
  'import android.content.Context',
  'import android.content.res.Configuration',
  'import java.util.Locale',
];

const ENGLISH_TOOLKIT_TEXTS = `
  // Android's own texts in the app, such as the text-selection menu, come from the activity's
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

/**
 * Gives MainActivity.kt a base context whose configuration overrides the locale with Locale.US.
 * Fails if the file no longer has the expected shape, or already sets its base context some other
 * way (an older version of this plugin included: prebuild it again with --clean).
 */
function addEnglishToolkitTexts(source) {
  if (source.includes(ENGLISH_TOOLKIT_TEXTS)) return source;
  const classLine = /^class MainActivity : ReactActivity\(\) \{\n/m;
  if (!classLine.test(source) || !PACKAGE_LINE.test(source)) {
    throw new Error('MainActivity.kt does not declare MainActivity : ReactActivity()');
  }
  if (source.includes('attachBaseContext')) {
    throw new Error(
      'MainActivity.kt already overrides attachBaseContext: run `npx expo prebuild -p android --clean`',
    );
  }
  return source
    .replace(PACKAGE_LINE, (line) => `${line}\n${ENGLISH_TOOLKIT_IMPORTS.join('\n')}\n`)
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

function withResourceFiles(config) {
  return withDangerousMod(config, [
    'android',
    (mod) => {
      const devCertificate = readDevCertificate(mod.modRequest.projectRoot);
      if (devCertificate === undefined) {
        WarningAggregator.addWarningAndroid(
          'tolvek-dev-certificate',
          `No ${DEV_CERTIFICATE_PATH}: debug builds will not trust the local Gateway. ` +
            'Start it once (npm run gateway), then prebuild again.',
        );
      }
      const sourceRoot = path.join(mod.modRequest.platformProjectRoot, 'app', 'src');
      for (const [relative, contents] of Object.entries(resourceFiles(devCertificate))) {
        const file = path.join(sourceRoot, relative);
        if (contents === null) {
          fs.rmSync(file, { force: true });
        } else {
          fs.mkdirSync(path.dirname(file), { recursive: true });
          fs.writeFileSync(file, contents);
        }
      }
      return mod;
    },
  ]);
}

module.exports = (config) =>
  [
    withoutRtlSupport,
    withLightNativeTheme,
    withLockedDownApplication,
    withResourceFiles,
    withOneAttemptHttpClient,
    withOneShotRequestBodies,
    withEnglishToolkitTexts,
  ].reduce((result, plugin) => plugin(result), config);
module.exports.LIGHT_APP_THEME = LIGHT_APP_THEME;
module.exports.addOneAttemptHttpClient = addOneAttemptHttpClient;
module.exports.addEnglishToolkitTexts = addEnglishToolkitTexts;
module.exports.resourceFiles = resourceFiles;
module.exports.readDevCertificate = readDevCertificate;
module.exports.DEV_CERTIFICATE_PATH = DEV_CERTIFICATE_PATH;
