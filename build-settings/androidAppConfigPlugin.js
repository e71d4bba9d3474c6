// @ts-check
// Applied by `expo prebuild` (app.json "plugins") to the generated Android project.
const { X509Certificate } = require('node:crypto');
const fs = require('node:fs');
const path = require('node:path');
const {
  AndroidConfig,
  CodeGenerator,
  WarningAggregator,
  createRunOncePlugin,
  withAndroidManifest,
  withAndroidStyles,
  withAppBuildGradle,
  withDangerousMod,
  withMainActivity,
  withMainApplication,
  withPlugins,
} = require('expo/config-plugins');

/** @typedef {import('expo/config-plugins').ConfigPlugin} ConfigPlugin */

/**
 * No right-to-left layout, whatever the device's language; React Native follows this flag.
 * @type {ConfigPlugin}
 */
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
 * @param {AndroidConfig.Resources.ResourceXML} styles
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

/** @type {ConfigPlugin} */
function withLightNativeTheme(config) {
  return withAndroidStyles(config, (mod) => {
    makeNativeThemeLight(mod.modResults);
    return mod;
  });
}

const PACKAGE_LINE = /^package ([\w.]+)\n/m;

/**
 * @typedef {object} KotlinBlock A tagged block that the plugin adds to one of Expo's Kotlin files.
 * @property {string} file The file's name, for the messages.
 * @property {string} tag The block's tag: a changed block replaces the one an earlier prebuild wrote.
 * @property {RegExp} shape What the file must hold for the block to go in.
 * @property {string} shapeFault What the message says when it does not.
 * @property {RegExp} anchor The line the block goes after.
 * @property {string} block The Kotlin.
 * @property {string[]} imports The imports the block needs, in order.
 * @property {string} claim A text that shows the file already does the block's job itself.
 * @property {string} olderMark A text that shows it does so with an older version of this
 *   plugin's code, untagged.
 * @property {string} held What the block is, for the messages.
 * @property {string} own How the file does the block's job itself, for the messages.
 * @property {string} buildOn What has to build on the file's own code instead.
 */

/**
 * Adds `edit.block` to `source` once, with its imports, replacing the block an earlier prebuild
 * wrote. Fails if the file no longer has the expected shape, or already does the block's job its
 * own way, rather than leave the file as it was.
 * @param {string} source
 * @param {KotlinBlock} edit
 */
function addKotlinBlock(source, edit) {
  const others = CodeGenerator.removeContents({ src: source, tag: edit.tag }).contents;
  if (!edit.shape.test(others) || !PACKAGE_LINE.test(others)) {
    throw new Error(`${edit.file} ${edit.shapeFault}`);
  }
  if (others.includes(edit.claim)) {
    // The project's own copy of an older version of this plugin's code goes with --clean; code
    // of Expo's template's own comes back with it.
    throw new Error(
      others.includes(edit.olderMark)
        ? `${edit.file} holds ${edit.held} of an older version of this plugin: run \`npx expo prebuild -p android --clean\``
        : `${edit.file} already ${edit.own}, which this plugin would replace: make ${edit.buildOn} build on it`,
    );
  }
  const merged = CodeGenerator.mergeContents({
    src: source,
    newSrc: edit.block,
    tag: edit.tag,
    anchor: edit.anchor,
    offset: 1,
    comment: '//',
  }).contents;
  // The helper puts each import right after the package line, so the last given comes first.
  return AndroidConfig.CodeMod.addImports(merged, [...edit.imports].reverse(), false);
}

/**
 * Installs, in MainApplication.kt, the factory of the OkHttp client that the app's fetch runs on,
 * before anything makes that client.
 * @type {KotlinBlock}
 */
const HTTP_CLIENT_FACTORY = {
  file: 'MainApplication.kt',
  tag: 'tolvek-http-client',
  shape: /override fun onCreate\(\) \{\n\s*super\.onCreate\(\)\n/,
  shapeFault: 'has no onCreate() starting with super.onCreate()',
  anchor: /^\s*super\.onCreate\(\)\s*$/,
  block: `    // The app's fetch runs on the client this factory makes (OneAttemptHttpClient.kt). It is made
    // on first use, at the earliest when React Native loads, so the factory goes in first.
    OkHttpClientProvider.setOkHttpClientFactory(OneAttemptHttpClient)`,
  imports: ['com.facebook.react.modules.network.OkHttpClientProvider'],
  claim: 'setOkHttpClientFactory(',
  olderMark: 'OneShotRequestBodies',
  held: 'the OkHttp client factory',
  own: 'sets an OkHttp client factory of its own',
  buildOn: 'OneAttemptHttpClient in build-settings/androidAppKotlin/OneAttemptHttpClient.kt',
};

/**
 * Gives MainActivity.kt a base context whose configuration overrides the locale with Locale.US.
 * @type {KotlinBlock}
 */
const ENGLISH_TOOLKIT_TEXTS = {
  file: 'MainActivity.kt',
  tag: 'tolvek-english-toolkit-texts',
  shape: /^class MainActivity : ReactActivity\(\) \{$/m,
  shapeFault: 'does not declare MainActivity : ReactActivity()',
  anchor: /^class MainActivity : ReactActivity\(\) \{$/m,
  block: `  // Android's own texts in the app, such as the text-selection menu, come from the activity's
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
`,
  imports: ['android.content.Context', 'android.content.res.Configuration', 'java.util.Locale'],
  claim: 'attachBaseContext',
  olderMark: 'Locale.US',
  held: 'the attachBaseContext',
  own: 'overrides attachBaseContext',
  buildOn: 'the override in build-settings/androidAppConfigPlugin.js',
};

/** @param {string} source MainApplication.kt */
const addOneAttemptHttpClient = (source) => addKotlinBlock(source, HTTP_CLIENT_FACTORY);

/** @param {string} source MainActivity.kt */
const addEnglishToolkitTexts = (source) => addKotlinBlock(source, ENGLISH_TOOLKIT_TEXTS);

/**
 * @param {'MainApplication' | 'MainActivity'} name
 * @param {(source: string) => string} add
 * @returns {ConfigPlugin}
 */
const withKotlinBlock = (name, add) => (config) => {
  const withFile = name === 'MainApplication' ? withMainApplication : withMainActivity;
  return withFile(config, (mod) => {
    if (mod.modResults.language !== 'kt') throw new Error(`${name} is expected in Kotlin`);
    mod.modResults.contents = add(mod.modResults.contents);
    return mod;
  });
};

// The Kotlin files the plugin writes beside MainApplication.kt, kept as Kotlin in the app's
// package; each is written in the package of the generated MainApplication.kt.
const KOTLIN_TEMPLATES = path.join(
  path.dirname(require.resolve('./androidAppConfigPlugin')),
  'androidAppKotlin',
);
const TEMPLATE_PACKAGE_LINE = 'package org.tolvek.client\n';

/**
 * The Kotlin files the plugin writes beside MainApplication.kt, by name, in `packageName`.
 * @param {string} packageName
 * @returns {Record<string, string>}
 */
function kotlinFiles(packageName) {
  const names = fs.readdirSync(KOTLIN_TEMPLATES).filter((name) => name.endsWith('.kt'));
  return Object.fromEntries(
    names.sort().map((name) => {
      const template = fs.readFileSync(path.join(KOTLIN_TEMPLATES, name), 'utf8');
      if (!template.startsWith(TEMPLATE_PACKAGE_LINE)) {
        throw new Error(`build-settings/androidAppKotlin/${name} does not start with its package`);
      }
      return [name, template.replace(TEMPLATE_PACKAGE_LINE, `package ${packageName}\n`)];
    }),
  );
}

const OKHTTP_VERSION_TAG = 'tolvek-okhttp-version';
// The OkHttp modules that React Native's and Expo's libraries bring, each at the version the
// tests run (build-settings/oneAttemptHttpClient.integration.test.js).
const OKHTTP_VERSION = '4.12.0';
const OKHTTP_MODULES = ['okhttp', 'okhttp-urlconnection'];
const OKHTTP_GROUP = 'com.squareup.okhttp3';
const OKHTTP_CONSTRAINTS = `    // The OkHttp the app ships is the one its tests run, whatever React Native and Expo's modules
    // ask for (4.9.2, which returns a 103 Early Hints as the final reply and loses an early error
    // on HTTP/2). Strictly: no other request can move it, up or down.
    constraints {
${OKHTTP_MODULES.map(
  (module) =>
    `        implementation("${OKHTTP_GROUP}:${module}") { version { strictly("${OKHTTP_VERSION}") } }`,
).join('\n')}
    }`;

/**
 * Pins OkHttp in app/build.gradle's dependencies, once. Fails if the file has no dependencies
 * block, or names OkHttp itself, which the pin would contradict or hide.
 * @param {string} source
 */
function addOkHttpVersion(source) {
  const others = CodeGenerator.removeContents({ src: source, tag: OKHTTP_VERSION_TAG }).contents;
  const dependencies = /^dependencies \{$/m;
  if (!dependencies.test(others)) throw new Error('app/build.gradle has no dependencies block');
  if (others.includes(OKHTTP_GROUP)) {
    throw new Error(
      `app/build.gradle already names OkHttp (${OKHTTP_GROUP}): make the version in build-settings/androidAppConfigPlugin.js build on it`,
    );
  }
  return CodeGenerator.mergeContents({
    src: source,
    newSrc: OKHTTP_CONSTRAINTS,
    tag: OKHTTP_VERSION_TAG,
    anchor: dependencies,
    offset: 1,
    comment: '//',
  }).contents;
}

/** @type {ConfigPlugin} */
function withOkHttpVersion(config) {
  return withAppBuildGradle(config, (mod) => {
    if (mod.modResults.language !== 'groovy') {
      throw new Error('app/build.gradle is expected in Groovy');
    }
    mod.modResults.contents = addOkHttpVersion(mod.modResults.contents);
    return mod;
  });
}

const R8_RULES_TAG = 'tolvek-r8-rules';
// OkHttp looks these TLS providers up at run time and the app ships none of them. OkHttp 4.9's own
// consumer rules silence only its ConscryptPlatform, so a minified release stops on the missing
// classes; 4.12's rules carry these three lines, and they stand here too so that a minified
// release does not rest on the OkHttp pin above.
const R8_RULES = `-dontwarn org.bouncycastle.**
-dontwarn org.conscrypt.**
-dontwarn org.openjsse.**`;

/**
 * Appends the R8 rules to proguard-rules.pro once, replacing an older block of them.
 * @param {string} source
 */
function addR8Rules(source) {
  const others = CodeGenerator.removeContents({ src: source, tag: R8_RULES_TAG }).contents;
  // After the last line: the anchor is the first line, and the offset counts the lines.
  const lines = others.split('\n');
  return CodeGenerator.mergeContents({
    src: source,
    newSrc: R8_RULES,
    tag: R8_RULES_TAG,
    anchor: /^/,
    offset: lines.at(-1) === '' ? lines.length - 1 : lines.length,
    comment: '#',
  }).contents;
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
 * @param {{ cleartextPermitted: boolean, debugTrust: boolean }} settings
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
const excludeEverything = (/** @type {string} */ indent) =>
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
 * @param {string | undefined} devCertificatePem
 */
function resourceFiles(devCertificatePem) {
  /** @type {Record<string, string | null>} */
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
 * @param {string} projectRoot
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
 * @type {ConfigPlugin}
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
 * @param {{ projectRoot: string, platformProjectRoot: string }} paths
 */
async function checkProject({ projectRoot, platformProjectRoot }) {
  const mainApplication = await AndroidConfig.Paths.getMainApplicationAsync(projectRoot);
  const mainActivity = await AndroidConfig.Paths.getMainActivityAsync(projectRoot);
  for (const [name, file] of /** @type {const} */ ([
    ['MainApplication', mainApplication],
    ['MainActivity', mainActivity],
  ])) {
    if (file.language !== 'kt') throw new Error(`${name} is expected in Kotlin`);
  }
  addOneAttemptHttpClient(mainApplication.contents);
  addEnglishToolkitTexts(mainActivity.contents);
  const packageName = /** @type {string} */ (PACKAGE_LINE.exec(mainApplication.contents)?.[1]);
  const kotlin = kotlinFiles(packageName);
  const stylesPath = await AndroidConfig.Paths.getResourceXMLPathAsync(projectRoot, {
    name: 'styles',
  });
  makeNativeThemeLight(await AndroidConfig.Resources.readResourcesXMLAsync({ path: stylesPath }));
  const appBuildGradle = fs.readFileSync(
    path.join(platformProjectRoot, 'app', 'build.gradle'),
    'utf8',
  );
  addOkHttpVersion(appBuildGradle);
  if (!appBuildGradle.includes('"proguard-rules.pro"')) {
    throw new Error('app/build.gradle no longer names proguard-rules.pro, where the R8 rules go');
  }
  return {
    kotlin,
    kotlinDirectory: path.dirname(mainApplication.path),
    devCertificate: readDevCertificate(projectRoot),
  };
}

/**
 * Checks the project first, then writes the plugin's own files: the resource files, the Kotlin
 * files beside MainApplication.kt and the R8 rules. Dangerous mods run before every other mod,
 * so the edits of Expo's files (manifest, styles, Kotlin, app/build.gradle) come after the check
 * too.
 * @type {ConfigPlugin}
 */
function withCheckedProjectFiles(config) {
  return withDangerousMod(config, [
    'android',
    async (mod) => {
      const { platformProjectRoot } = mod.modRequest;
      const { kotlin, kotlinDirectory, devCertificate } = await checkProject(mod.modRequest);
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
      for (const [name, contents] of Object.entries(kotlin)) {
        fs.writeFileSync(path.join(kotlinDirectory, name), contents);
      }
      const rules = path.join(platformProjectRoot, 'app', 'proguard-rules.pro');
      const existing = fs.existsSync(rules) ? fs.readFileSync(rules, 'utf8') : '';
      fs.writeFileSync(rules, addR8Rules(existing));
      return mod;
    },
  ]);
}

/** @type {ConfigPlugin} */
const withAndroidAppConfig = (config) =>
  withPlugins(config, [
    withoutRtlSupport,
    withLightNativeTheme,
    withLockedDownApplication,
    withCheckedProjectFiles,
    withKotlinBlock('MainApplication', addOneAttemptHttpClient),
    withKotlinBlock('MainActivity', addEnglishToolkitTexts),
    withOkHttpVersion,
  ]);

module.exports = Object.assign(createRunOncePlugin(withAndroidAppConfig, 'tolvek-android-app'), {
  LIGHT_APP_THEME,
  addOneAttemptHttpClient,
  addEnglishToolkitTexts,
  addOkHttpVersion,
  addR8Rules,
  resourceFiles,
  readDevCertificate,
  DEV_CERTIFICATE_PATH,
});
