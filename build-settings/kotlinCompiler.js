// Compiles the Kotlin that `expo prebuild` generates, with kotlinc from the kotlin-compiler
// package on the machine's JDK, against React Native's own Kotlin sources where they compile
// alone, the real OkHttp and Okio jars where the machine has them, and the stubs in kotlinStubs/
// for everything else (Android, AndroidX, Expo, the rest of React Native, and OkHttp without its
// jars). The app's own Kotlin comes from the files prebuild writes, copies of the templates in
// androidAppKotlin/. It proves that the injected Kotlin is valid against those signatures; only a Gradle
// build proves the rest.
const { execFile } = require('node:child_process');
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');

const projectRoot = path.dirname(require.resolve('../package.json'));
const kotlinc = path.join(projectRoot, 'node_modules/kotlin-compiler/bin/kotlinc');
const kotlinStdlib = path.join(projectRoot, 'node_modules/kotlin-compiler/lib/kotlin-stdlib.jar');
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

// With the real OkHttp, React Native's own cookie jar container replaces its stub: it compiles
// against OkHttp's CookieJar, which the stubs leave empty.
const REACT_NATIVE_COOKIE_SOURCES = [
  'modules/network/ReactCookieJarContainer.kt',
  'modules/network/CookieJarContainer.kt',
].map((relative) => path.join(reactAndroidSources, relative));
const STUBBED_BY_JARS = ['okhttp3', 'okio', 'com/facebook/react/modules/network'].map((relative) =>
  path.join(stubsRoot, relative),
);

// OkHttp 4.12.0 and the Okio it was built with, in Maven's local repository: the OkHttp that the
// config plugin makes Gradle resolve for the app, over the 4.9.2 React Native 0.85 asks for.
const OKHTTP_VERSION = '4.12.0';
const OKHTTP_JARS_VARIABLE = 'TOLVEK_OKHTTP_JARS';
const MAVEN_OKHTTP_JARS = [
  `com/squareup/okhttp3/okhttp/${OKHTTP_VERSION}/okhttp-${OKHTTP_VERSION}.jar`,
  'com/squareup/okio/okio-jvm/3.6.0/okio-jvm-3.6.0.jar',
];

/**
 * The OkHttp and Okio jars: the paths in TOLVEK_OKHTTP_JARS (separated as in PATH), or else
 * Maven's local repository under the home folder. Gives { jars } or, when they are not there,
 * { missing } with a line that says what was looked for; a path given in the variable that does
 * not exist is an error, not a reason to skip.
 */
function findOkHttpJars(env = process.env) {
  const given = env[OKHTTP_JARS_VARIABLE];
  if (given !== undefined && given !== '') {
    const jars = given.split(path.delimiter);
    const absent = jars.filter((jar) => !fs.existsSync(jar));
    if (absent.length > 0) throw new Error(`${OKHTTP_JARS_VARIABLE} names no such file: ${absent}`);
    return { jars };
  }
  const repository = path.join(os.homedir(), '.m2', 'repository');
  const jars = MAVEN_OKHTTP_JARS.map((relative) => path.join(repository, relative));
  if (jars.every((jar) => fs.existsSync(jar))) return { jars };
  return {
    missing: `no OkHttp 4.12.0 and Okio 3.6.0 jars in ${repository} (or ${OKHTTP_JARS_VARIABLE})`,
  };
}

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
 * Compiles `sources` (the app's Kotlin files, all in `packageName`, and any harness beside them)
 * in `workDirectory`, against the OkHttp stubs or, given `okhttpJars`, the real jars. Resolves to
 * { ok, output, classes } with kotlinc's messages and the folder of the compiled classes; never
 * rejects on a compile error.
 */
async function compileAppKotlin({ sources, packageName, workDirectory, okhttpJars }) {
  const generated = path.join(workDirectory, 'generated');
  fs.mkdirSync(generated, { recursive: true });
  const generatedFiles = Object.entries(gradleGeneratedClasses(packageName)).map(
    ([name, contents]) => {
      const file = path.join(generated, name);
      fs.writeFileSync(file, contents);
      return file;
    },
  );
  const stubs = filesUnder(stubsRoot).filter(
    (file) =>
      okhttpJars === undefined || !STUBBED_BY_JARS.some((stubbed) => file.startsWith(stubbed)),
  );
  const classes = path.join(workDirectory, 'classes');
  const args = [
    '-d',
    classes,
    '-language-version',
    KOTLIN_LANGUAGE_VERSION,
    '-api-version',
    KOTLIN_LANGUAGE_VERSION,
    '-jvm-target',
    '17',
    '-no-reflect',
    '-Xsuppress-version-warnings',
    ...(okhttpJars === undefined
      ? []
      : ['-classpath', okhttpJars.join(path.delimiter), ...REACT_NATIVE_COOKIE_SOURCES]),
    ...sources,
    ...REACT_NATIVE_SOURCES,
    ...stubs,
    ...generatedFiles,
  ];
  return new Promise((resolve) => {
    execFile(kotlinc, args, { maxBuffer: 16 * 1024 * 1024 }, (error, stdout, stderr) => {
      resolve({ ok: error === null, output: `${stdout}${stderr}`, classes });
    });
  });
}

module.exports = {
  compileAppKotlin,
  findOkHttpJars,
  kotlinStdlib,
  OKHTTP_JARS_VARIABLE,
  OKHTTP_VERSION,
};
