// Runs the real `expo prebuild` for Android into a copy of the project, reads what it wrote and
// compiles its Kotlin.
const { execFile } = require('node:child_process');
const { X509Certificate } = require('node:crypto');
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');
const { promisify } = require('node:util');
/**
 * Its reader gives each child element as an array, attributes under `$` and text under `_`, which
 * is why the tests below index with `[0]` and read `.$` and `._`.
 */
const { XML } = require('expo/config-plugins');

const { loadOrCreateDevCertificate } = require('../devtools/gateway/certificate');
const { DEV_CERTIFICATE_PATH } = require('./androidAppConfigPlugin');
const { compileAppKotlin } = require('./kotlinCompiler');

/**
 * Resolved through require, so the root is the same whatever directory the test runner starts in.
 */
const projectRoot = path.dirname(require.resolve('../package.json'));
const reactAndroidSources = path.join(
  projectRoot,
  'node_modules/react-native/ReactAndroid/src/main/java/com/facebook/react',
);
const expoFetchSources = path.join(
  projectRoot,
  'node_modules/expo/android/src/main/java/expo/modules/fetch',
);

/**
 * These three are filled by the outer beforeAll and shared by both describe blocks. Describe
 * bodies run before it, so code there may use them only inside hooks, tests or functions called
 * from those.
 */
let workDirectory;
let appSources;
/**
 * Contents of the android folder right after the first prebuild. The certificate search and the
 * repeat-run test compare against it, so nothing may change it.
 */
let firstRun;

const read = (relative) => fs.readFileSync(path.join(appSources, relative), 'utf8');
const readXml = (relative) => XML.readXMLAsync({ path: path.join(appSources, relative) });
/**
 * A function rather than a constant, because appSources is still undefined when the module loads.
 */
const appKotlinDirectory = () => path.join(appSources, 'main/java/org/tolvek/client');
const kotlin = (name) => read(`main/java/org/tolvek/client/${name}.kt`);

/** The body of `fun name(...) { ... }` in Kotlin source, by brace depth. */
function functionBody(source, signature) {
  // Plain text search, first occurrence wins, so the signature must be specific enough. `fun
  // createClientBuilder():` with its empty parentheses, for example, passes over an overload that
  // takes a parameter.
  const start = source.indexOf(signature);
  if (start < 0) throw new Error(`no ${signature}`);
  // The first brace after the signature is taken as the start of the body, so the parameter list
  // and return type must contain none.
  const open = source.indexOf('{', start);
  let depth = 0;
  // For `{ a { b } }` the depth goes 1, 2, 1, 0, and the text between the outer braces is
  // returned. Braces in strings and comments count too, so they have to balance.
  for (let i = open; i < source.length; i++) {
    if (source[i] === '{') depth++;
    else if (source[i] === '}' && --depth === 0) return source.slice(open + 1, i);
  }
  throw new Error(`${signature} does not end`);
}

/**
 * Makes bodies comparable whatever their indentation, blank lines and full-line `//` comments. A
 * comment at the end of a code line stays part of that line.
 */
const codeLines = (body) =>
  body
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '' && !line.startsWith('//'));

/** Every file under `directory`, by relative path, with its contents. */
function snapshot(directory) {
  // Directories are dropped, so an empty folder leaves no trace in a snapshot. Binary files are
  // decoded as UTF-8 as well, which makes the values fit for comparing but not for writing back.
  return Object.fromEntries(
    fs
      .readdirSync(directory, { recursive: true, withFileTypes: true })
      .filter((entry) => entry.isFile())
      .map((entry) => {
        const file = path.join(entry.parentPath, entry.name);
        // Keys are relative to the given directory, so they can be matched against literal paths
        // such as `app/src/debug/...`.
        return [path.relative(directory, file), fs.readFileSync(file, 'utf8')];
      }),
  );
}

/**
 * Uses the Node binary that runs the tests and rejects when the command exits with an error, which
 * fails the hook or test awaiting it. The working directory is read at call time, so the copy must
 * exist first.
 */
const prebuild = () =>
  promisify(execFile)(
    process.execPath,
    [require.resolve('expo/bin/cli'), 'prebuild', '-p', 'android', '--no-install'],
    {
      cwd: workDirectory,
      env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1' },
    },
  );

// The order matters: copy the inputs, link the modules, create the certificate, then run prebuild.
// The certificate has to be there beforehand because the debug source sets are expected to contain
// it. The hook has its own 120-second limit, as a real prebuild can outlast Jest's default.
beforeAll(async () => {
  // Only what prebuild reads; node_modules is linked, not copied.
  workDirectory = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvek-prebuild-'));
  for (const entry of ['app.json', 'package.json', 'build-settings']) {
    fs.cpSync(path.join(projectRoot, entry), path.join(workDirectory, entry), { recursive: true });
  }
  // The plugins and the Expo command run inside the copy find their packages through this link, so
  // it must be in place before prebuild starts.
  fs.symlinkSync(path.join(projectRoot, 'node_modules'), path.join(workDirectory, 'node_modules'));
  // The local Gateway's development certificate, made as the Gateway makes it, in the copy.
  await loadOrCreateDevCertificate(path.join(workDirectory, path.dirname(DEV_CERTIFICATE_PATH)));
  await prebuild();
  appSources = path.join(workDirectory, 'android/app/src');
  firstRun = snapshot(path.join(workDirectory, 'android'));
}, 120_000);

// workDirectory is still undefined if creating the temporary folder failed, and rmSync would then
// throw and add a second error. The recursive removal deletes the node_modules link itself, not
// the project's modules behind it.
afterAll(() => {
  if (workDirectory !== undefined) fs.rmSync(workDirectory, { recursive: true, force: true });
});

describe('the Android project that expo prebuild generates', () => {
  let manifest;
  let application;
  // Runs after the outer beforeAll, so the generated manifest exists by now. The tests share these
  // parsed objects and must only read them.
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
        'OkHttpClientProvider.setOkHttpClientFactory(',
      ]);
      // The first line that is just `)` closes the factory call. If `loadReactNative(this)` is
      // absent, its index is -1 and the check fails.
      expect(onCreate.indexOf(')')).toBeLessThan(onCreate.indexOf('loadReactNative(this)'));
    });

    // Gives the argument of setOkHttpClientFactory as one string. It relies on the two opening
    // lines checked in the test above, hence the slice from index 2.
    const factory = () => {
      const onCreate = codeLines(
        functionBody(kotlin('MainApplication'), 'override fun onCreate()'),
      );
      // Joining with spaces lets one pattern match a call chain that is spread over several lines.
      return onCreate.slice(2, onCreate.indexOf(')', 2)).join(' ');
    };

    it('keeps no idle connection, with a keep-alive long enough that the pool sleeps', () => {
      // Matches only literal whole numbers and these three units. Another unit or a named constant
      // gives null and fails the next check.
      const pool = /ConnectionPool\((\d+), (\d+), TimeUnit\.(MILLISECONDS|SECONDS|MINUTES)\)/.exec(
        factory(),
      );
      expect(pool).not.toBeNull();
      const [, idle, keepAlive, unit] = pool;
      // Converts the keep-alive to milliseconds: `60, TimeUnit.SECONDS` becomes 60 × 1000 = 60,000
      // and just passes, while 59 seconds gives 59,000 and fails.
      const unitMs = { MILLISECONDS: 1, SECONDS: 1000, MINUTES: 60_000 }[unit];
      // With a limit of zero, OkHttp closes a connection as soon as it falls idle. The keep-alive
      // then matters only as the time the pool's cleanup waits while connections are in use, so a
      // short one would keep waking it.
      expect(Number(idle)).toBe(0);
      expect(Number(keepAlive) * unitMs).toBeGreaterThanOrEqual(60_000);
    });

    it('may try the next address before sending, and never writes a body twice', () => {
      // Retries on: a connect that fails before any byte is sent goes on to the host's next
      // address. Every body one-shot: once sending has begun, OkHttp neither retries nor follows
      // up the reply (its resend of a 503 with Retry-After: 0 included). The interceptor is an
      // application one, so OkHttp's retry and follow-up logic sees the one-shot body.
      expect(factory()).toContain('.retryOnConnectionFailure(true)');
      expect(factory()).toContain('.addInterceptor(OneShotRequestBodies)');
      // A network interceptor runs beneath the retry logic, which would then still be holding the
      // original, repeatable body.
      expect(factory()).not.toContain('addNetworkInterceptor');
      const oneShot = kotlin('OneShotRequestBodies');
      expect(oneShot).toMatch(/^internal object OneShotRequestBodies : Interceptor \{$/m);
      // Requests without a body, such as a GET, and bodies that are already one-shot go through
      // unchanged. The exact list also fixes that proceed is called once on either path.
      expect(codeLines(functionBody(oneShot, 'override fun intercept('))).toEqual([
        'val request = chain.request()',
        'val body = request.body',
        'if (body == null || body.isOneShot()) return chain.proceed(request)',
        'val oneShot = request.newBuilder().method(request.method, OneShotRequestBody(body)).build()',
        'return chain.proceed(oneShot)',
      ]);
      // Takes the text from the wrapper class to the end of the file. If the class is missing, the
      // slice is a single character and the list of overrides comes out empty, which fails.
      const wrapper = oneShot.slice(oneShot.indexOf('private class OneShotRequestBody('));
      // Everything but isOneShot is passed on to the wrapped body. Without the contentLength
      // override, for instance, the length would be reported as unknown and the body sent chunked.
      expect(codeLines(wrapper).filter((line) => line.startsWith('override fun'))).toEqual([
        'override fun contentType(): MediaType? = body.contentType()',
        'override fun contentLength(): Long = body.contentLength()',
        'override fun isDuplex(): Boolean = body.isDuplex()',
        'override fun isOneShot(): Boolean = true',
        'override fun writeTo(sink: BufferedSink) = body.writeTo(sink)',
      ]);
    });
  });

  // The generated app code depends on how these packages are wired inside, so their sources are
  // checked as text. An upgrade that makes Expo's fetch bypass the provider, or the provider
  // bypass the factory, fails here.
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
    // A `fun interface` is what allows Kotlin code to pass a lambda as the factory.
    expect(factoryInterface).toMatch(/fun interface OkHttpClientFactory/);
  });

  it('asks for the INTERNET permission alone and removes the ones Expo adds by default', () => {
    // An entry without `tools:node` counts as requested, and so does one with a value other than
    // `remove`.
    const permissions = manifest['uses-permission'].map((permission) => ({
      name: permission.$['android:name'],
      removed: permission.$['tools:node'] === 'remove',
    }));
    // Exact equality, so a permission added by a newly installed config plugin fails the test. It
    // covers the main manifest as generated, before the libraries' manifests are merged in.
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
    // From Android 12 on, allowBackup="false" alone may not stop a transfer from device to device,
    // so the extraction rules are needed as well.
    expect(application.$['android:allowBackup']).toBe('false');
    expect(application.$['android:dataExtractionRules']).toBe('@xml/data_extraction_rules');
    expect(application.$).not.toHaveProperty(['android:fullBackupContent']);
    expect(application.$).not.toHaveProperty(['android:backupAgent']);
    const rules = (await readXml('main/res/xml/data_extraction_rules.xml'))[
      'data-extraction-rules'
    ];
    // Both sections must be present, since Android treats a missing one as leaving that kind of
    // copy fully enabled.
    expect(Object.keys(rules).sort()).toEqual(['cloud-backup', 'device-transfer']);
    for (const kind of ['cloud-backup', 'device-transfer']) {
      const [section] = rules[kind];
      expect(Object.keys(section)).toEqual(['exclude']);
      // The path `.` covers a whole domain. The `device_` domains are the device-protected storage
      // areas, which the plain ones do not include. The comparison is exact and depends on order.
      expect(section.exclude.map((rule) => rule.$)).toEqual(
        [
          'root',
          'file',
          'database',
          'sharedpref',
          'external',
          'device_root',
          'device_file',
          'device_database',
          'device_sharedpref',
        ].map((domain) => ({ domain, path: '.' })),
      );
    }
  });

  describe('clear text and trust', () => {
    // Each source set has its own file of the same name, and for a debug build type Gradle uses
    // that build type's file in place of the one in main.
    const networkSecurity = async (sourceSet) =>
      (await readXml(`${sourceSet}/res/xml/network_security_config.xml`))[
        'network-security-config'
      ];
    const anchors = (section) => section['trust-anchors'][0].certificates.map((c) => c.$.src);

    it('is refused in a release build, which trusts only the system certificate authorities', async () => {
      expect(application.$['android:networkSecurityConfig']).toBe('@xml/network_security_config');
      expect(application.$).not.toHaveProperty(['android:usesCleartextTraffic']);
      // The `$` key holds the root element's attributes, not a section, so it is filtered out
      // before the sections are compared.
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
        // Android applies debug-overrides only when the app is debuggable, so the local
        // certificate is kept out of the base config's anchors even here.
        expect(anchors(config['debug-overrides'][0])).toEqual(['@raw/local_gateway_certificate']);
        // Parsing both and comparing fingerprints tests that they are the same certificate,
        // whatever the line endings or spacing of the two files.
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
      // Searches the whole generated android folder for the PEM header or the resource name, so
      // both a copied certificate and a mere reference to it are found.
      const holding = Object.entries(firstRun)
        .filter(
          ([, contents]) =>
            contents.includes('BEGIN CERTIFICATE') ||
            contents.includes('local_gateway_certificate'),
        )
        .map(([file]) => file)
        .sort();
      // Two files in each debug source set: the certificate and the config that names it. Any hit
      // under main, or in a Gradle file, would make the list longer and fail.
      expect(holding).toEqual([
        'app/src/debug/res/raw/local_gateway_certificate.pem',
        'app/src/debug/res/xml/network_security_config.xml',
        'app/src/debugOptimized/res/raw/local_gateway_certificate.pem',
        'app/src/debugOptimized/res/xml/network_security_config.xml',
      ]);
    });
  });

  it('keeps the shell fixed: left to right, called TOLVEK, light, not darkened', async () => {
    // With this off, Android keeps the layout left to right even when the device language is
    // written right to left.
    expect(application.$['android:supportsRtl']).toBe('false');
    expect(application.$['android:label']).toBe('@string/app_name');
    const strings = (await readXml('main/res/values/strings.xml')).resources.string;
    expect(strings.find((s) => s.$.name === 'app_name')?._).toBe('TOLVEK');
    const styles = (await readXml('main/res/values/styles.xml')).resources.style;
    const appTheme = styles.find((style) => style.$.name === 'AppTheme');
    expect(appTheme.$.parent).toBe('Theme.AppCompat.Light.NoActionBar');
    expect(
      appTheme.item.filter((i) => i.$.name === 'android:forceDarkAllowed').map((i) => i._),
    ).toEqual(['false']);
    // The activity's own theme (the splash screen) builds on AppTheme.
    const activityTheme = application.activity[0].$['android:theme'].replace('@style/', '');
    expect(styles.find((style) => style.$.name === activityTheme)?.$.parent).toBe('AppTheme');
  });

  it("gives the toolkit's texts English through an override of the locale alone, storing nothing", () => {
    const activity = kotlin('MainActivity');
    // Ties the `Locale` used in the body below to java.util's class; the m flag lets the pattern
    // match a single line of the file.
    expect(activity).toMatch(/^import java\.util\.Locale$/m);
    expect(activity).toMatch(/^import android\.content\.res\.Configuration$/m);
    // An empty Configuration leaves every other field undefined, so the activity's later
    // configuration changes are not overridden with launch-time values; fontScale 0, the value
    // for "undefined", keeps the user's text size.
    expect(codeLines(functionBody(activity, 'override fun attachBaseContext('))).toEqual([
      'val configuration = Configuration()',
      'configuration.setLocale(Locale.US)',
      'configuration.fontScale = 0f',
      'super.attachBaseContext(newBase.createConfigurationContext(configuration))',
    ]);
    // Each of these would save a language or a setting that outlives the activity, or change
    // the locale of everything in the process.
    const generated = `${activity}\n${kotlin('MainApplication')}`;
    for (const persisting of [
      'setApplicationLocales',
      'LocaleManager',
      'SharedPreferences',
      'Locale.setDefault',
      'updateConfiguration',
    ]) {
      // A plain substring check, so even a comment in the generated code that mentions one of
      // these names fails it.
      expect(generated).not.toContain(persisting);
    }
  });

  it('comes out the same when prebuild runs again over it', async () => {
    // The android folder from the first run is still there, so an edit that appends without
    // checking for its earlier result would show up twice.
    await prebuild();
    // Catches added and missing files as well as changed contents, because the paths are the keys.
    expect(snapshot(path.join(workDirectory, 'android'))).toEqual(firstRun);
  }, 60_000);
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
    'MainApplication.kt': ['.retryOnConnectionFailure(true)', '.retryOnConnectionFailure(1)'],
    'OneShotRequestBodies.kt': ['writeTo(sink: BufferedSink)', 'writeTo(sink: MediaType)'],
  };

  it('compiles against React Native, Expo and OkHttp, and fails on a wrong parameter type', async () => {
    // The keys of `faults` must stay in sorted order to match. A newly generated Kotlin file fails
    // here until it is given a fault of its own.
    expect(appKotlinFiles()).toEqual(Object.keys(faults));
    const faulty = path.join(workDirectory, 'faulty');
    // Placed beside the android folder, not in it, so the faulty copies never become part of the
    // generated project.
    fs.mkdirSync(faulty);
    const faultLines = {};
    for (const [name, [right, wrong]] of Object.entries(faults)) {
      const source = fs.readFileSync(path.join(appKotlinDirectory(), name), 'utf8');
      // Without this check, a changed source would make `replace` do nothing and the file would be
      // compiled without its fault.
      expect(source).toContain(right);
      faultLines[name] = source.slice(0, source.indexOf(right)).split('\n').length;
      fs.writeFileSync(path.join(faulty, name), source.replace(right, wrong));
    }
    // The two compilations run at the same time, so each gets its own working folder.
    const compile = (directory, workName) =>
      compileAppKotlin({
        sources: appKotlinFiles().map((name) => path.join(directory, name)),
        packageName: 'org.tolvek.client',
        workDirectory: path.join(workDirectory, workName),
      });
    const [generated, withFaults] = await Promise.all([
      compile(appKotlinDirectory(), 'kotlin-generated'),
      compile(faulty, 'kotlin-faulty'),
    ]);

    // kotlinc's own words when it fails, a missing JDK included.
    if (!generated.ok) throw new Error(`kotlinc failed:\n${generated.output}`);

    // Shows that the success above means something: the compiler really does resolve the library
    // types and reject a wrong one.
    expect(withFaults.ok).toBe(false);
    // Errors in the faulty files alone (none in React Native's sources or the stubs), each at
    // least at its fault; a fault may bring others after it, such as a member left unimplemented.
    const errors = [...withFaults.output.matchAll(/([\w.]+\.kt):(\d+):\d+: error:/g)];
    // An output line containing `MainActivity.kt:14:33: error:` yields the file name and 14. Only
    // the base name is captured, since the pattern does not match a slash.
    for (const [name, line] of Object.entries(faultLines)) {
      expect(errors.filter(([, file]) => file === name).map(([, , at]) => Number(at))).toContain(
        line,
      );
    }
    // Fails if an error is reported in a file without a planted fault, which would point to a
    // problem in the compile setup instead.
    expect([...new Set(errors.map(([, file]) => file))].sort()).toEqual(Object.keys(faults));
  }, 120_000);
});
