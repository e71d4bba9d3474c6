// Compiles the Kotlin that `expo prebuild` generates, with kotlinc from the kotlin-compiler
// package on the machine's JDK, against React Native's own Kotlin sources where they compile
// alone and the stubs in kotlinStubs/ for everything else (Android, AndroidX, OkHttp, Expo and
// the rest of React Native). It proves that the injected Kotlin is valid against those
// signatures; only a Gradle build proves the rest.
const { execFile } = require('node:child_process');
const fs = require('node:fs');
const path = require('node:path');

const projectRoot = path.dirname(require.resolve('../package.json'));
const kotlinc = path.join(projectRoot, 'node_modules/kotlin-compiler/bin/kotlinc');
const stubsRoot = path.join(projectRoot, 'build-settings/kotlinStubs');
const reactAndroidSources = path.join(
  projectRoot,
  'node_modules/react-native/ReactAndroid/src/main/java/com/facebook/react',
);

// React Native's Kotlin that the generated code reaches and that compiles with the stubs alone.
const REACT_NATIVE_SOURCES = [
  'modules/network/OkHttpClientProvider.kt',
  'modules/network/OkHttpClientFactory.kt',
  'ReactApplication.kt',
  'common/ReleaseLevel.kt',
].map((relative) => path.join(reactAndroidSources, relative));

// The Kotlin version React Native 0.85 builds with (its gradle/libs.versions.toml): newer
// language features must fail here as they would there.
const KOTLIN_LANGUAGE_VERSION = '2.1';

function filesUnder(directory) {
  return fs
    .readdirSync(directory, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && /\.(kt|java)$/.test(entry.name))
    .map((entry) => path.join(entry.parentPath, entry.name));
}

/**
 * The classes that the app's Gradle build generates in its package: BuildConfig with the fields
 * of android/app/build.gradle that the generated code reads, and R with the app's style.
 */
function gradleGeneratedClasses(packageName) {
  return {
    'BuildConfig.java': `package ${packageName};

public final class BuildConfig {
  public static final boolean IS_NEW_ARCHITECTURE_ENABLED = true;
  public static final String REACT_NATIVE_RELEASE_LEVEL = "stable";
}
`,
    'R.java': `package ${packageName};

public final class R {
  public static final class style {
    public static final int AppTheme = 0;
  }
}
`,
  };
}

/**
 * Compiles `sources` (the app's Kotlin files, all in `packageName`) in `workDirectory`. Resolves
 * to { ok, output } with kotlinc's messages; never rejects on a compile error.
 */
async function compileAppKotlin({ sources, packageName, workDirectory }) {
  const generated = path.join(workDirectory, 'generated');
  fs.mkdirSync(generated, { recursive: true });
  const generatedFiles = Object.entries(gradleGeneratedClasses(packageName)).map(
    ([name, contents]) => {
      const file = path.join(generated, name);
      fs.writeFileSync(file, contents);
      return file;
    },
  );
  const args = [
    '-d',
    path.join(workDirectory, 'classes'),
    '-language-version',
    KOTLIN_LANGUAGE_VERSION,
    '-api-version',
    KOTLIN_LANGUAGE_VERSION,
    '-jvm-target',
    '17',
    '-no-reflect',
    '-Xsuppress-version-warnings',
    ...sources,
    ...REACT_NATIVE_SOURCES,
    ...filesUnder(stubsRoot),
    ...generatedFiles,
  ];
  return new Promise((resolve) => {
    execFile(kotlinc, args, { maxBuffer: 16 * 1024 * 1024 }, (error, stdout, stderr) => {
      resolve({ ok: error === null, output: `${stdout}${stderr}` });
    });
  });
}

module.exports = { compileAppKotlin };
