const { addEnglishToolkitTexts, addOneAttemptHttpClient } = require('./androidAppConfigPlugin');

// The parts of the generated MainApplication.kt that the plugin works on.
const mainApplication = `package org.tolvek.client

import android.app.Application

class MainApplication : Application(), ReactApplication {
  override fun onCreate() {
    super.onCreate()
    loadReactNative(this)
  }
}
`;

describe('the OkHttp client factory in MainApplication.kt', () => {
  it('is installed right after super.onCreate(), before React Native starts', () => {
    const result = addOneAttemptHttpClient(mainApplication);
    const lines = result.split('\n');
    const at = (text) => lines.findIndex((line) => line.includes(text));
    expect(at('import okhttp3.ConnectionPool')).toBeGreaterThan(at('package org.tolvek.client'));
    expect(at('import okhttp3.ConnectionPool')).toBeLessThan(at('class MainApplication'));
    expect(at('super.onCreate()')).toBeLessThan(at('setOkHttpClientFactory('));
    expect(at('setOkHttpClientFactory(')).toBeLessThan(at('loadReactNative(this)'));
    expect(result).toContain('.retryOnConnectionFailure(false)');
    expect(result).toContain('.connectionPool(ConnectionPool(0, 1, TimeUnit.MILLISECONDS))');
  });

  it('is installed once, however often prebuild runs', () => {
    const once = addOneAttemptHttpClient(mainApplication);
    expect(addOneAttemptHttpClient(once)).toBe(once);
  });

  it('stops prebuild when the file no longer has the expected shape', () => {
    expect(() => addOneAttemptHttpClient(mainApplication.replace('super.onCreate()', ''))).toThrow(
      /no onCreate\(\) starting with super.onCreate\(\)/,
    );
  });
});

const mainActivity = `package org.tolvek.client

import android.os.Bundle

class MainActivity : ReactActivity() {
  override fun onCreate(savedInstanceState: Bundle?) {
    super.onCreate(null)
  }
}
`;

describe('the English base context in MainActivity.kt', () => {
  it('is added once, however often prebuild runs', () => {
    const once = addEnglishToolkitTexts(mainActivity);
    expect(once).toContain('override fun attachBaseContext(newBase: Context)');
    expect(addEnglishToolkitTexts(once)).toBe(once);
  });

  it.each([
    [
      'the class is no longer a ReactActivity',
      mainActivity.replace('ReactActivity()', 'Activity()'),
    ],
    [
      'something else already sets the base context',
      mainActivity.replace(
        '  override fun onCreate',
        '  override fun attachBaseContext(base: Context) {}\n  override fun onCreate',
      ),
    ],
  ])('stops prebuild when %s', (_, source) => {
    expect(() => addEnglishToolkitTexts(source)).toThrow(/MainActivity/);
  });
});
