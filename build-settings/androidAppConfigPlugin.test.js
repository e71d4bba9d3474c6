const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');

const {
  DEV_CERTIFICATE_PATH,
  addEnglishToolkitTexts,
  addOkHttpVersion,
  addOneAttemptHttpClient,
  addR8Rules,
  readDevCertificate,
  resourceFiles,
} = require('./androidAppConfigPlugin');

// The parts of the generated files that the plugin works on.
const mainApplication = `package org.tolvek.client

import android.app.Application

class MainApplication : Application(), ReactApplication {
  override fun onCreate() {
    super.onCreate()
    loadReactNative(this)
  }
}
`;

const mainActivity = `package org.tolvek.client

import android.os.Bundle

class MainActivity : ReactActivity() {
  override fun onCreate(savedInstanceState: Bundle?) {
    super.onCreate(null)
  }
}
`;

const appBuildGradle = `android {
    namespace 'org.tolvek.client'
}

dependencies {
    implementation("com.facebook.react:react-android")
}
`;

const proguardRules = `# Add project specific ProGuard rules here.

# Add any project specific keep options here:
`;

describe('the OkHttp client factory in MainApplication.kt', () => {
  it('is installed right after super.onCreate(), before React Native starts', () => {
    const result = addOneAttemptHttpClient(mainApplication);
    const lines = result.split('\n');
    const at = (text) => lines.findIndex((line) => line.includes(text));
    const importLine = 'import com.facebook.react.modules.network.OkHttpClientProvider';
    expect(at(importLine)).toBeGreaterThan(at('package org.tolvek.client'));
    expect(at(importLine)).toBeLessThan(at('class MainApplication'));
    expect(at('super.onCreate()')).toBeLessThan(at('setOkHttpClientFactory('));
    expect(at('setOkHttpClientFactory(')).toBeLessThan(at('loadReactNative(this)'));
  });

  it.each([
    [
      'the file no longer has the expected shape',
      mainApplication.replace('super.onCreate()', ''),
      /no onCreate\(\) starting with super.onCreate\(\)/,
    ],
    [
      // A clean prebuild brings the template's factory back: no use advising it.
      "Expo's template sets a factory of its own",
      mainApplication.replace(
        '    loadReactNative(this)',
        '    OkHttpClientProvider.setOkHttpClientFactory(null)\n    loadReactNative(this)',
      ),
      /^MainApplication.kt already sets an OkHttp client factory of its own, which this plugin would replace: make OneAttemptHttpClient in build-settings\/androidAppKotlin\/OneAttemptHttpClient.kt build on it$/,
    ],
    [
      // What an older version of this plugin wrote, untagged: a clean prebuild drops it.
      'an older version of this plugin installed its factory',
      mainApplication.replace(
        '    loadReactNative(this)',
        '    OkHttpClientProvider.setOkHttpClientFactory(\n      OkHttpClientFactory { builder().addInterceptor(OneShotRequestBodies).build() }\n    )\n    loadReactNative(this)',
      ),
      /older version of this plugin: run `npx expo prebuild -p android --clean`$/,
    ],
  ])('stops prebuild when %s', (_, source, message) => {
    expect(() => addOneAttemptHttpClient(source)).toThrow(message);
  });
});

describe('the English base context in MainActivity.kt', () => {
  it('is added inside MainActivity, with its imports', () => {
    const result = addEnglishToolkitTexts(mainActivity);
    const lines = result.split('\n');
    const at = (text) => lines.findIndex((line) => line.includes(text));
    expect(at('override fun attachBaseContext(newBase: Context)')).toBeGreaterThan(
      at('class MainActivity : ReactActivity() {'),
    );
    for (const name of ['android.content.Context', 'java.util.Locale']) {
      expect(at(`import ${name}`)).toBeLessThan(at('class MainActivity'));
    }
  });

  it.each([
    [
      'the class is no longer a ReactActivity',
      mainActivity.replace('ReactActivity()', 'Activity()'),
      /^MainActivity.kt does not declare MainActivity : ReactActivity\(\)$/,
    ],
    [
      'something else already sets the base context',
      mainActivity.replace(
        '  override fun onCreate',
        '  override fun attachBaseContext(base: Context) {}\n  override fun onCreate',
      ),
      /^MainActivity.kt already overrides attachBaseContext, which this plugin would replace/,
    ],
    [
      'an older version of this plugin set it',
      mainActivity.replace(
        '  override fun onCreate',
        '  override fun attachBaseContext(newBase: Context) {\n    configuration.setLocale(Locale.US)\n  }\n  override fun onCreate',
      ),
      /older version of this plugin: run `npx expo prebuild -p android --clean`$/,
    ],
  ])('stops prebuild when %s', (_, source, message) => {
    expect(() => addEnglishToolkitTexts(source)).toThrow(message);
  });
});

describe('the OkHttp version in app/build.gradle', () => {
  it('is pinned strictly, for every OkHttp module React Native brings, inside dependencies', () => {
    const result = addOkHttpVersion(appBuildGradle);
    const dependencies = result.slice(result.indexOf('dependencies {'));
    for (const module of ['okhttp', 'okhttp-urlconnection']) {
      expect(dependencies).toContain(
        `implementation("com.squareup.okhttp3:${module}") { version { strictly("4.12.0") } }`,
      );
    }
  });

  it.each([
    [
      'the file has no dependencies block',
      appBuildGradle.replace('dependencies {', 'dependencies{'),
      /^app\/build.gradle has no dependencies block$/,
    ],
    [
      // A version of the template's own would contradict the pin, or the pin would hide it.
      'the template names OkHttp itself',
      appBuildGradle.replace(
        '    implementation("com.facebook.react:react-android")',
        '    implementation("com.squareup.okhttp3:okhttp:4.9.2")',
      ),
      /^app\/build.gradle already names OkHttp \(com.squareup.okhttp3\)/,
    ],
  ])('stops prebuild when %s', (_, source, message) => {
    expect(() => addOkHttpVersion(source)).toThrow(message);
  });
});

describe.each([
  ['the OkHttp client factory', addOneAttemptHttpClient, mainApplication],
  ['the OkHttp version', addOkHttpVersion, appBuildGradle],
  ['the English base context', addEnglishToolkitTexts, mainActivity],
  ['the R8 rules', addR8Rules, proguardRules],
])('%s', (_, edit, template) => {
  it('is written once, however often prebuild runs', () => {
    const once = edit(template);
    expect(once).not.toBe(template);
    expect(edit(once)).toBe(once);
  });

  it('replaces the block an earlier version of the plugin wrote', () => {
    const once = edit(template);
    // A block with another hash and another line inside, as an earlier version wrote it.
    const older = once
      .replace(/(@generated begin [\w-]+ - expo prebuild \(DO NOT MODIFY\) )sync-\w+/, '$1sync-0')
      .replace(/(@generated begin .*\n)/, '$1// an older line\n');
    expect(older).not.toBe(once);
    expect(edit(older)).toBe(once);
  });
});

describe('the resource files', () => {
  const certificatePem = '-----BEGIN CERTIFICATE-----\nMIIB\n-----END CERTIFICATE-----\n';

  it('trust the development certificate in debug builds only, when the Gateway has made one', () => {
    const files = resourceFiles(certificatePem);
    expect(files['debug/res/raw/local_gateway_certificate.pem']).toBe(certificatePem);
    expect(files['debugOptimized/res/raw/local_gateway_certificate.pem']).toBe(certificatePem);
    expect(files['debug/res/xml/network_security_config.xml']).toContain(
      '<certificates src="@raw/local_gateway_certificate" />',
    );
    expect(files['main/res/xml/network_security_config.xml']).not.toContain('debug-overrides');
  });

  it('remove an old copy and trust the system alone when there is no certificate', () => {
    const files = resourceFiles(undefined);
    for (const sourceSet of ['debug', 'debugOptimized']) {
      expect(files[`${sourceSet}/res/raw/local_gateway_certificate.pem`]).toBeNull();
      expect(files[`${sourceSet}/res/xml/network_security_config.xml`]).not.toContain(
        'debug-overrides',
      );
      expect(files[`${sourceSet}/res/xml/network_security_config.xml`]).toContain(
        'cleartextTrafficPermitted="true"',
      );
    }
  });
});

describe('the development certificate that prebuild copies', () => {
  let projectRoot;
  beforeEach(() => {
    projectRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvek-dev-certificate-'));
  });
  afterEach(() => fs.rmSync(projectRoot, { recursive: true, force: true }));

  it('is absent until the Gateway has made one', () => {
    expect(readDevCertificate(projectRoot)).toBeUndefined();
  });

  it('stops prebuild when the file is not a certificate', () => {
    const file = path.join(projectRoot, DEV_CERTIFICATE_PATH);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, '-----BEGIN PRIVATE KEY-----\nMIIB\n-----END PRIVATE KEY-----\n');
    expect(() => readDevCertificate(projectRoot)).toThrow(
      'devtools/gateway/.certs/localhost.pem is not a certificate: delete it and start the local Gateway',
    );
  });
});
