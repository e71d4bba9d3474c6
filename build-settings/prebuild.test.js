// Runs the real `expo prebuild` for Android into a copy of the project and reads what it wrote.
const { execFile } = require('node:child_process');
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');
const { promisify } = require('node:util');
const { XML } = require('expo/config-plugins');

const projectRoot = path.dirname(require.resolve('../package.json'));
const reactAndroidSources = path.join(
  projectRoot,
  'node_modules/react-native/ReactAndroid/src/main/java/com/facebook/react',
);
const expoFetchSources = path.join(
  projectRoot,
  'node_modules/expo/android/src/main/java/expo/modules/fetch',
);

let workDirectory;
let appSources;

const read = (relative) => fs.readFileSync(path.join(appSources, relative), 'utf8');
const readXml = (relative) => XML.readXMLAsync({ path: path.join(appSources, relative) });
const kotlin = (name) => read(`main/java/org/tolvek/client/${name}.kt`);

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

beforeAll(async () => {
  // Only what prebuild reads; node_modules is linked, not copied.
  workDirectory = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvek-prebuild-'));
  for (const entry of ['app.json', 'package.json', 'build-settings']) {
    fs.cpSync(path.join(projectRoot, entry), path.join(workDirectory, entry), { recursive: true });
  }
  fs.symlinkSync(path.join(projectRoot, 'node_modules'), path.join(workDirectory, 'node_modules'));
  await promisify(execFile)(
    process.execPath,
    [require.resolve('expo/bin/cli'), 'prebuild', '-p', 'android', '--no-install'],
    {
      cwd: workDirectory,
      env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1' },
    },
  );
  appSources = path.join(workDirectory, 'android/app/src');
}, 120_000);

afterAll(() => {
  if (workDirectory !== undefined) fs.rmSync(workDirectory, { recursive: true, force: true });
});

describe('the Android project that expo prebuild generates', () => {
  let manifest;
  let application;
  beforeAll(async () => {
    manifest = (await readXml('main/AndroidManifest.xml')).manifest;
    application = manifest.application[0];
  });

  it('installs the one-attempt OkHttp client factory first thing in MainApplication.onCreate', () => {
    const onCreate = codeLines(functionBody(kotlin('MainApplication'), 'override fun onCreate()'));
    // The client is made on first use, at the earliest when React Native loads.
    expect(onCreate.slice(0, 2)).toEqual([
      'super.onCreate()',
      'OkHttpClientProvider.setOkHttpClientFactory(',
    ]);
    const factory = onCreate.slice(2, onCreate.indexOf(')', 2)).join(' ');
    expect(factory).toContain('.retryOnConnectionFailure(false)');
    expect(factory).toContain('.connectionPool(ConnectionPool(0, 1, TimeUnit.MILLISECONDS))');
    expect(onCreate.indexOf(')')).toBeLessThan(onCreate.indexOf('loadReactNative(this)'));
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

  it('allows no backup and has no backup or data-extraction rules', () => {
    expect(application.$['android:allowBackup']).toBe('false');
    for (const attribute of [
      'android:fullBackupContent',
      'android:dataExtractionRules',
      'android:backupAgent',
    ]) {
      expect(application.$).not.toHaveProperty([attribute]);
    }
    const xmlFiles = (sourceSet) => {
      const directory = path.join(appSources, sourceSet, 'res/xml');
      return fs.existsSync(directory) ? fs.readdirSync(directory) : [];
    };
    for (const sourceSet of ['main', 'debug', 'debugOptimized']) {
      expect(xmlFiles(sourceSet)).toEqual(['network_security_config.xml']);
    }
  });

  describe('clear text', () => {
    const baseConfig = async (sourceSet) => {
      const config = (await readXml(`${sourceSet}/res/xml/network_security_config.xml`))[
        'network-security-config'
      ];
      // Only the base config: no domain may be given an exception.
      expect(Object.keys(config).filter((key) => key !== '$')).toEqual(['base-config']);
      const base = config['base-config'][0];
      expect(base['trust-anchors'][0].certificates.map((c) => c.$.src)).toEqual(['system']);
      return base.$.cleartextTrafficPermitted;
    };

    it('is refused in a release build, which trusts only the system certificate authorities', async () => {
      expect(application.$['android:networkSecurityConfig']).toBe('@xml/network_security_config');
      expect(application.$).not.toHaveProperty(['android:usesCleartextTraffic']);
      expect(await baseConfig('main')).toBe('false');
    });

    it.each(['debug', 'debugOptimized'])(
      'is allowed in the %s build only, for the bundler',
      async (sourceSet) => {
        expect(await baseConfig(sourceSet)).toBe('true');
        const debugApplication = (await readXml(`${sourceSet}/AndroidManifest.xml`)).manifest
          .application[0];
        expect(debugApplication.$['android:usesCleartextTraffic']).toBe('true');
      },
    );
  });

  it('keeps the shell fixed: left to right, called TOLVEK, light, not darkened', async () => {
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

  it("gives the toolkit's texts English through the activity's base context, storing nothing", () => {
    const activity = kotlin('MainActivity');
    expect(activity).toMatch(/^import java\.util\.Locale$/m);
    expect(activity).toMatch(/^import android\.content\.res\.Configuration$/m);
    expect(codeLines(functionBody(activity, 'override fun attachBaseContext('))).toEqual([
      'val configuration = Configuration(newBase.resources.configuration)',
      'configuration.setLocale(Locale.US)',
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
      expect(generated).not.toContain(persisting);
    }
  });
});
