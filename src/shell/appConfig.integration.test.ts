/*
 * Runs Expo's config introspection once and checks the Android manifest, styles and strings it
 * yields. The tests share that one parsed result and only read it, so their order does not matter.
 */
import { execFileSync } from 'node:child_process';
import path from 'node:path';

const projectRoot = path.resolve(__dirname, '../..');

interface XmlNode {
  /**
   * Attributes by their full name, prefix included; `_` is the element's text. Both hold strings,
   * hence `'false'` rather than `false` below.
   */
  $: Record<string, string>;
  _?: string;
  item?: XmlNode[];
  activity?: XmlNode[];
}

/** What Expo's prebuild would write into the Android project, without writing it. */
function introspectAndroid() {
  // Blocks until the command ends and throws if it exits with an error, which fails `beforeAll`
  // and with it the tests.
  const output = execFileSync('npx', ['expo', 'config', '--type', 'introspect', '--json'], {
    cwd: projectRoot,
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
    encoding: 'utf8',
  });
  const config = JSON.parse(output);
  const android = config._internal.modResults.android;
  const application: XmlNode = android.manifest.manifest.application[0];
  const styles: XmlNode[] = android.styles.resources.style;
  const strings: XmlNode[] = android.strings.resources.string;
  return { config, application, styles, strings };
}

describe('the Android app as prebuild generates it', () => {
  let generated: ReturnType<typeof introspectAndroid>;
  beforeAll(() => {
    // The time limit of 120,000 ms leaves room for starting the command line tool.
    generated = introspectAndroid();
  }, 120_000);

  // The one place for the Android shell's name, direction and theme; the web page's title and its
  // look in dark mode are the end-to-end suite's.
  it('is called TOLVEK on the launcher and in recent apps', () => {
    const appName = generated.strings.find((s) => s.$.name === 'app_name');
    expect(appName?._).toBe('TOLVEK');
    expect(generated.application.$['android:label']).toBe('@string/app_name');
  });

  it('lays out left to right whatever the language', () => {
    expect(generated.application.$['android:supportsRtl']).toBe('false');
  });

  it('keeps a light native theme that the system cannot darken', () => {
    const appTheme = generated.styles.find((s) => s.$.name === 'AppTheme');
    expect(appTheme?.$.parent).toBe('Theme.AppCompat.Light.NoActionBar');
    // Filtering rather than finding makes a duplicate fail: two items would give two texts, and
    // none an empty list, neither equal to `['false']`.
    const forceDark = appTheme?.item?.filter((i) => i.$.name === 'android:forceDarkAllowed');
    expect(forceDark?.map((i) => i._)).toEqual(['false']);
  });

  it('asks Android to make room for the on-screen keyboard', () => {
    const activity = generated.application.activity?.[0];
    expect(activity?.$['android:windowSoftInputMode']).toBe('adjustResize');
  });
});
