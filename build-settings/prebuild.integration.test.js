// Runs the real `expo prebuild` for Android into a copy of the project, reads what it wrote and
// compiles its Kotlin.
const { X509Certificate } = require('node:crypto');
const fs = require('node:fs');
const path = require('node:path');
const { XML } = require('expo/config-plugins');

const { loadOrCreateDevCertificate } = require('../devtools/gateway/certificate');
const { replyHeadTimeoutMs } = require('../src/gateway/GatewayClient');
const { DEV_CERTIFICATE_PATH } = require('./androidAppConfigPlugin');
const { OKHTTP_VERSION, compileAppKotlin, findOkHttpJars } = require('./kotlinCompiler');
const { makePrebuildCopy, projectRoot, snapshot } = require('./prebuildCopy');

const reactAndroidSources = path.join(
  projectRoot,
  'node_modules/react-native/ReactAndroid/src/main/java/com/facebook/react',
);
const expoFetchSources = path.join(
  projectRoot,
  'node_modules/expo/android/src/main/java/expo/modules/fetch',
);
const APP_KOTLIN = 'app/src/main/java/org/tolvek/client';

let copy;
let workDirectory;
let appSources;
let firstRun;

const read = (relative) => fs.readFileSync(path.join(appSources, relative), 'utf8');
const readXml = (relative) => XML.readXMLAsync({ path: path.join(appSources, relative) });
const appKotlinDirectory = () => path.join(workDirectory, 'android', APP_KOTLIN);
const kotlin = (name) => fs.readFileSync(path.join(appKotlinDirectory(), `${name}.kt`), 'utf8');

/** The body of `fun name(...) { ... }` in Kotlin source, by brace depth. */
function functionBody(source, signature) {
  const start = source.indexOf(signature);
  if (start < 0) throw new Error(`no ${signature}`);
  const open = source.indexOf('{', start);
  let depth = 0;
  for (let i = open; i < source.length; i++) {
    if (source[i] === '{') depth++;
    else if (source[i] === '}' && --depth === 0) return source.slice(open + 1, i);
  }
  throw new Error(`${signature} does not end`);
}

const codeLines = (body) =>
  body
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '' && !line.startsWith('//'));

const durationMs = (amount, unit) =>
  Number(amount) * { MILLISECONDS: 1, SECONDS: 1000, MINUTES: 60_000 }[unit];

beforeAll(async () => {
  copy = makePrebuildCopy('tolvek-prebuild-');
  workDirectory = copy.directory;
  // The local Gateway's development certificate, made as the Gateway makes it, in the copy.
  await loadOrCreateDevCertificate(path.join(workDirectory, path.dirname(DEV_CERTIFICATE_PATH)));
  await copy.prebuild();
  appSources = path.join(workDirectory, 'android/app/src');
  firstRun = snapshot(path.join(workDirectory, 'android'));
}, 120_000);

afterAll(() => copy?.remove());

describe('the Android project that expo prebuild generates', () => {
  let manifest;
  let application;
  beforeAll(async () => {
    manifest = (await readXml('main/AndroidManifest.xml')).manifest;
    application = manifest.application[0];
  });

  describe('the OkHttp client', () => {
    it('is made by a factory installed first thing in MainApplication.onCreate', () => {
      const onCreate = codeLines(
        functionBody(kotlin('MainApplication'), 'override fun onCreate()'),
      );
      // The client is made on first use, at the earliest when React Native loads.
      expect(onCreate.slice(0, 2)).toEqual([
        'super.onCreate()',
        'OkHttpClientProvider.setOkHttpClientFactory(OneAttemptHttpClient)',
      ]);
      expect(onCreate.indexOf('loadReactNative(this)')).toBeGreaterThan(1);
      expect(kotlin('OneAttemptHttpClient')).toMatch(
        /^internal object OneAttemptHttpClient : OkHttpClientFactory \{$/m,
      );
    });

    const clientSettings = () =>
      codeLines(functionBody(kotlin('OneAttemptHttpClient'), 'fun builder(')).join(' ');

    it('keeps no idle connection, with a keep-alive long enough that the pool sleeps', () => {
      const pool = /ConnectionPool\((\d+), (\d+), TimeUnit\.(MILLISECONDS|SECONDS|MINUTES)\)/.exec(
        clientSettings(),
      );
      expect(pool).not.toBeNull();
      const [, idle, keepAlive, unit] = pool;
      expect(Number(idle)).toBe(0);
      expect(durationMs(keepAlive, unit)).toBeGreaterThanOrEqual(60_000);
    });

    it("gives up a connect or a TLS handshake on one address in time for the host's next address", () => {
      // React Native's builder sets no timeouts: a first address that silently drops packets, or
      // stalls the handshake, would hold the send past the app's own wait.
      const perAddress = /const val PER_ADDRESS_TIMEOUT_MS = ([\d_]+)$/m.exec(
        kotlin('OneAttemptHttpClient'),
      );
      expect(perAddress).not.toBeNull();
      const perAddressMs = Number(perAddress[1].replaceAll('_', ''));
      expect(perAddressMs).toBeGreaterThan(0);
      expect(kotlin('OneAttemptHttpClient')).toContain(
        'fun builder(perAddressTimeoutMs: Int = PER_ADDRESS_TIMEOUT_MS)',
      );
      expect(clientSettings()).toContain(
        '.connectTimeout(perAddressTimeoutMs.toLong(), TimeUnit.MILLISECONDS)',
      );
      expect(clientSettings()).toMatch(
        /\.sslSocketFactory\(TlsHandshakeTimeout\(tls\.socketFactory, perAddressTimeoutMs\), trustManager\)/,
      );
      // A host's two addresses (IPv6 and IPv4) each timing out on the connect and then on the
      // handshake leave no less than the reply's own wait.
      expect(4 * perAddressMs).toBeLessThanOrEqual(replyHeadTimeoutMs);
    });
  });

  it('resolves OkHttp strictly at the version the tests run', () => {
    const appBuild = fs.readFileSync(path.join(workDirectory, 'android/app/build.gradle'), 'utf8');
    const constraints = functionBody(functionBody(appBuild, '\ndependencies {'), 'constraints {');
    for (const module of ['okhttp', 'okhttp-urlconnection']) {
      expect(constraints).toContain(
        `implementation("com.squareup.okhttp3:${module}") { version { strictly("${OKHTTP_VERSION}") } }`,
      );
    }
    // React Native's own libraries ask for these two modules, and for no other of OkHttp's.
    const catalog = fs.readFileSync(
      path.join(projectRoot, 'node_modules/react-native/gradle/libs.versions.toml'),
      'utf8',
    );
    const asked = [...catalog.matchAll(/module = "com\.squareup\.okhttp3:([\w-]+)"/g)].map(
      ([, module]) => module,
    );
    expect(asked.sort()).toEqual(['okhttp', 'okhttp-urlconnection']);
  });

  it("takes the app's fetch client from that factory, as the installed native sources stand", () => {
    const provider = fs.readFileSync(
      path.join(reactAndroidSources, 'modules/network/OkHttpClientProvider.kt'),
      'utf8',
    );
    const factoryInterface = fs.readFileSync(
      path.join(reactAndroidSources, 'modules/network/OkHttpClientFactory.kt'),
      'utf8',
    );
    const fetchModule = fs.readFileSync(path.join(expoFetchSources, 'ExpoFetchModule.kt'), 'utf8');
    expect(fetchModule).toMatch(/OkHttpClientProvider\.createClient\(reactContext\)/);
    expect(provider).toMatch(
      /fun createClient\(context: Context\): OkHttpClient \{\s*return factory\?\.createNewNetworkModuleClient\(\)/,
    );
    expect(provider).toMatch(/fun setOkHttpClientFactory\(factory: OkHttpClientFactory\?\)/);
    // Without a context the builder has no disk cache, and keeps the cookie jar container that
    // expo/fetch swaps its own jar into.
    expect(functionBody(provider, 'fun createClientBuilder():')).toMatch(
      /\.cookieJar\(ReactCookieJarContainer\(\)\)/,
    );
    expect(functionBody(provider, 'fun createClientBuilder():')).not.toMatch(/cache/i);
    expect(factoryInterface).toMatch(/fun interface OkHttpClientFactory/);
  });

  it('asks for the INTERNET permission alone and removes the ones Expo adds by default', () => {
    const permissions = manifest['uses-permission'].map((permission) => ({
      name: permission.$['android:name'],
      removed: permission.$['tools:node'] === 'remove',
    }));
    expect(permissions.filter((p) => !p.removed).map((p) => p.name)).toEqual([
      'android.permission.INTERNET',
    ]);
    // Marked for removal, they are taken out of the libraries' manifests too when merged.
    expect(permissions.filter((p) => p.removed).map((p) => p.name)).toEqual(
      expect.arrayContaining([
        'android.permission.READ_EXTERNAL_STORAGE',
        'android.permission.WRITE_EXTERNAL_STORAGE',
        'android.permission.SYSTEM_ALERT_WINDOW',
        'android.permission.VIBRATE',
      ]),
    );
  });

  it('allows no backup, and its data-extraction rules copy nothing to a backup or a new device', async () => {
    expect(application.$['android:allowBackup']).toBe('false');
    expect(application.$['android:dataExtractionRules']).toBe('@xml/data_extraction_rules');
    expect(application.$).not.toHaveProperty(['android:fullBackupContent']);
    expect(application.$).not.toHaveProperty(['android:backupAgent']);
    const rules = (await readXml('main/res/xml/data_extraction_rules.xml'))[
      'data-extraction-rules'
    ];
    expect(Object.keys(rules).sort()).toEqual(['cloud-backup', 'device-transfer']);
    // Both sections exclude the same domains, each whole, and with every domain its
    // device-protected form; nothing is included.
    const excluded = (kind) => {
      const [section] = rules[kind];
      expect(Object.keys(section)).toEqual(['exclude']);
      for (const rule of section.exclude) expect(rule.$.path).toBe('.');
      return section.exclude.map((rule) => rule.$.domain).sort();
    };
    const domains = excluded('cloud-backup');
    expect(excluded('device-transfer')).toEqual(domains);
    expect(domains).toEqual(expect.arrayContaining(['root', 'file', 'database', 'sharedpref']));
    for (const domain of domains.filter((d) => !d.startsWith('device_') && d !== 'external')) {
      expect(domains).toContain(`device_${domain}`);
    }
  });

  describe('clear text and trust', () => {
    const networkSecurity = async (sourceSet) =>
      (await readXml(`${sourceSet}/res/xml/network_security_config.xml`))[
        'network-security-config'
      ];
    const anchors = (section) => section['trust-anchors'][0].certificates.map((c) => c.$.src);

    it('is refused in a release build, which trusts only the system certificate authorities', async () => {
      expect(application.$['android:networkSecurityConfig']).toBe('@xml/network_security_config');
      expect(application.$).not.toHaveProperty(['android:usesCleartextTraffic']);
      const config = await networkSecurity('main');
      // Only the base config: no domain may be given an exception, and no debug trust.
      expect(Object.keys(config).filter((key) => key !== '$')).toEqual(['base-config']);
      expect(config['base-config'][0].$.cleartextTrafficPermitted).toBe('false');
      expect(anchors(config['base-config'][0])).toEqual(['system']);
    });

    it.each(['debug', 'debugOptimized'])(
      'is allowed in the %s build only, which also trusts the local Gateway under debug-overrides',
      async (sourceSet) => {
        const config = await networkSecurity(sourceSet);
        expect(Object.keys(config).filter((key) => key !== '$')).toEqual([
          'base-config',
          'debug-overrides',
        ]);
        expect(config['base-config'][0].$.cleartextTrafficPermitted).toBe('true');
        expect(anchors(config['base-config'][0])).toEqual(['system']);
        expect(anchors(config['debug-overrides'][0])).toEqual(['@raw/local_gateway_certificate']);
        const shipped = new X509Certificate(
          read(`${sourceSet}/res/raw/local_gateway_certificate.pem`),
        );
        const gateways = new X509Certificate(
          fs.readFileSync(path.join(workDirectory, DEV_CERTIFICATE_PATH)),
        );
        expect(shipped.fingerprint256).toBe(gateways.fingerprint256);
        const debugApplication = (await readXml(`${sourceSet}/AndroidManifest.xml`)).manifest
          .application[0];
        expect(debugApplication.$['android:usesCleartextTraffic']).toBe('true');
      },
    );

    it('keeps the development certificate out of everything a release build is made from', () => {
      const holding = Object.entries(firstRun)
        .filter(
          ([, contents]) =>
            contents.includes('BEGIN CERTIFICATE') ||
            contents.includes('local_gateway_certificate'),
        )
        .map(([file]) => file)
        .sort();
      expect(holding).toEqual([
        'app/src/debug/res/raw/local_gateway_certificate.pem',
        'app/src/debug/res/xml/network_security_config.xml',
        'app/src/debugOptimized/res/raw/local_gateway_certificate.pem',
        'app/src/debugOptimized/res/xml/network_security_config.xml',
      ]);
    });
  });

  it('turns off forced dark mode only where Android has it, so lint passes at the lower minSdk', async () => {
    const styles = (await readXml('main/res/values/styles.xml')).resources;
    const appTheme = styles.style.find((style) => style.$.name === 'AppTheme');
    const [forceDark] = appTheme.item.filter((i) => i.$.name === 'android:forceDarkAllowed');
    // android:forceDarkAllowed came with API 29; the template's minSdk is lower.
    expect(Number(forceDark.$['tools:targetApi'])).toBeGreaterThanOrEqual(29);
    expect(styles.$['xmlns:tools']).toBe('http://schemas.android.com/tools');
  });

  it('lets a minified release pass R8 despite the TLS providers OkHttp looks up at run time', () => {
    const appBuild = fs.readFileSync(path.join(workDirectory, 'android/app/build.gradle'), 'utf8');
    const release = functionBody(appBuild, 'release {');
    expect(release).toMatch(/minifyEnabled enableMinifyInReleaseBuilds/);
    expect(release).toMatch(/proguardFiles .*"proguard-rules\.pro"/);
    const rules = fs.readFileSync(
      path.join(workDirectory, 'android/app/proguard-rules.pro'),
      'utf8',
    );
    for (const provider of ['org.bouncycastle', 'org.conscrypt', 'org.openjsse']) {
      expect(rules.split('\n')).toContain(`-dontwarn ${provider}.**`);
    }
  });

  it("comes out the same when prebuild runs again over it, an older version of the plugin's blocks replaced", async () => {
    // As a project prebuilt by an earlier version of the plugin would hold them.
    const mainApplication = path.join(appKotlinDirectory(), 'MainApplication.kt');
    const current = fs.readFileSync(mainApplication, 'utf8');
    const older = current.replace(
      /(@generated begin tolvek-http-client - expo prebuild \(DO NOT MODIFY\) )sync-\w+/,
      '$1sync-0000',
    );
    expect(older).not.toBe(current);
    fs.writeFileSync(
      mainApplication,
      older.replace('setOkHttpClientFactory(OneAttemptHttpClient)', 'setOkHttpClientFactory(null)'),
    );
    await copy.prebuild();
    expect(snapshot(path.join(workDirectory, 'android'))).toEqual(firstRun);
  }, 60_000);

  describe('when a file no longer has the shape the plugin expects', () => {
    // Each break, in an android/ that an earlier prebuild wrote: prebuild must stop, naming the
    // fault, and leave android/ as it was, although files the plugin writes are missing there.
    const breaks = [
      [
        'MainApplication.kt without super.onCreate()',
        `${APP_KOTLIN}/MainApplication.kt`,
        (source) => source.replace('    super.onCreate()\n', ''),
        /MainApplication\.kt has no onCreate\(\) starting with super\.onCreate\(\)/,
      ],
      [
        'MainActivity.kt no longer a ReactActivity',
        `${APP_KOTLIN}/MainActivity.kt`,
        (source) => source.replace(': ReactActivity() {', ': AppCompatActivity() {'),
        /MainActivity\.kt does not declare MainActivity : ReactActivity\(\)/,
      ],
      [
        'styles.xml without AppTheme',
        'app/src/main/res/values/styles.xml',
        (source) => source.replaceAll('AppTheme', 'AppBaseTheme'),
        /styles\.xml has no AppTheme style/,
      ],
      [
        "MainApplication.kt setting a factory of the template's own",
        `${APP_KOTLIN}/MainApplication.kt`,
        (source) =>
          source.replace(
            '    loadReactNative(this)\n',
            '    OkHttpClientProvider.setOkHttpClientFactory(null)\n    loadReactNative(this)\n',
          ),
        /already sets an OkHttp client factory of its own/,
      ],
      [
        'app/build.gradle naming OkHttp itself',
        'app/build.gradle',
        (source) =>
          source.replace(
            /^dependencies \{$/m,
            'dependencies {\n    implementation("com.squareup.okhttp3:okhttp:4.9.2")',
          ),
        /app\/build\.gradle already names OkHttp \(com\.squareup\.okhttp3\)/,
      ],
    ];

    it.each(breaks)(
      '%s stops prebuild and changes nothing',
      async (_, file, change, message) => {
        const broken = makePrebuildCopy('tolvek-prebuild-broken-');
        try {
          for (const entry of ['android', path.dirname(DEV_CERTIFICATE_PATH)]) {
            fs.cpSync(path.join(workDirectory, entry), path.join(broken.directory, entry), {
              recursive: true,
            });
          }
          const android = path.join(broken.directory, 'android');
          for (const written of [
            `${APP_KOTLIN}/OneAttemptHttpClient.kt`,
            `${APP_KOTLIN}/OneShotRequestBodies.kt`,
            'app/src/main/res/xml/data_extraction_rules.xml',
            'app/src/debug/res/raw/local_gateway_certificate.pem',
          ]) {
            fs.rmSync(path.join(android, written));
          }
          const target = path.join(android, file);
          const source = fs.readFileSync(target, 'utf8');
          expect(change(source)).not.toBe(source);
          fs.writeFileSync(target, change(source));
          const before = snapshot(android);

          const failure = await broken.prebuild().then(
            () => undefined,
            (error) => `${error.stdout}${error.stderr}`,
          );
          expect(failure).toMatch(message);
          // A template that sets its own factory comes back with a clean prebuild.
          expect(failure).not.toMatch(/--clean/);
          expect(snapshot(android)).toEqual(before);
        } finally {
          broken.remove();
        }
      },
      60_000,
    );
  });
});
describe('the Kotlin that prebuild generates', () => {
  const appKotlinFiles = () =>
    fs
      .readdirSync(appKotlinDirectory())
      .filter((name) => name.endsWith('.kt'))
      .sort();

  // One wrong parameter type in each file: each must fail where the fault is, and only there.
  const faults = {
    'MainActivity.kt': [
      'attachBaseContext(newBase: Context)',
      'attachBaseContext(newBase: Locale)',
    ],
    'MainApplication.kt': [
      'setOkHttpClientFactory(OneAttemptHttpClient)',
      'setOkHttpClientFactory(OneShotRequestBodies)',
    ],
    'OneAttemptHttpClient.kt': ['.retryOnConnectionFailure(true)', '.retryOnConnectionFailure(1)'],
    'OneShotRequestBodies.kt': ['writeTo(sink: BufferedSink)', 'writeTo(sink: MediaType)'],
    'ReplyBodyBound.kt': [
      'read(sink: Buffer, byteCount: Long)',
      'read(sink: Buffer, byteCount: Int)',
    ],
    'TlsHandshakeTimeout.kt': ['socket: Socket, host: String', 'socket: Socket, host: Int'],
  };

  // The real OkHttp where the machine has it; the stubs always, so that a machine without the
  // jars can still compile.
  const { jars } = findOkHttpJars();
  const against = jars === undefined ? ['stubs'] : ['jars', 'stubs'];

  it(`compiles against React Native, Expo and OkHttp (${against.join(', ')}), and fails on a wrong parameter type`, async () => {
    expect(appKotlinFiles()).toEqual(Object.keys(faults));
    const faulty = path.join(workDirectory, 'faulty');
    fs.mkdirSync(faulty);
    const faultLines = {};
    for (const [name, [right, wrong]] of Object.entries(faults)) {
      const source = fs.readFileSync(path.join(appKotlinDirectory(), name), 'utf8');
      expect(source).toContain(right);
      faultLines[name] = source.slice(0, source.indexOf(right)).split('\n').length;
      fs.writeFileSync(path.join(faulty, name), source.replace(right, wrong));
    }
    const compile = (directory, okhttp) =>
      compileAppKotlin({
        sources: appKotlinFiles().map((name) => path.join(directory, name)),
        packageName: 'org.tolvek.client',
        workDirectory: path.join(workDirectory, `kotlin-${path.basename(directory)}-${okhttp}`),
        okhttpJars: okhttp === 'jars' ? jars : undefined,
      });
    const [withFaults, ...generated] = await Promise.all([
      compile(faulty, against[0]),
      ...against.map((okhttp) => compile(appKotlinDirectory(), okhttp)),
    ]);

    // kotlinc's own words when it fails, a missing JDK included.
    for (const [index, result] of generated.entries()) {
      if (!result.ok)
        throw new Error(`kotlinc failed against ${against[index]}:\n${result.output}`);
    }

    expect(withFaults.ok).toBe(false);
    // Errors in the faulty files alone (none in React Native's sources or the stubs), each at
    // least at its fault; a fault may bring others after it, such as a member left unimplemented.
    const errors = [...withFaults.output.matchAll(/([\w.]+\.kt):(\d+):\d+: error:/g)];
    for (const [name, line] of Object.entries(faultLines)) {
      expect(errors.filter(([, file]) => file === name).map(([, , at]) => Number(at))).toContain(
        line,
      );
    }
    expect([...new Set(errors.map(([, file]) => file))].sort()).toEqual(Object.keys(faults));
  }, 180_000);
});
