/**
 * Time to a usable first screen: the app's web export against the same screen built from the
 * same toolkit components with none of the app's own code, in Chromium, all pages served over
 * HTTPS from loopback by the local Gateway, as `npm run demo` serves the app.
 *
 * Usable means the token field can take input: the time, from the start of navigation, of the
 * first animation frame after an enabled `<input>` named "Device token" with a layout box of its
 * own is in the document. By then the commit that made the field has ended and the main thread is
 * free for the field's events. After each timing the bench types a character into the field and
 * checks that the field holds it, so a page whose field shows but does not answer fails the run.
 *
 * The baseline, built here in a temporary folder: the chat screen's layout from the same Paper
 * and React Native components (Paper's app bar with the title, the obscured token field, an
 * empty FlatList, the multi-line message field with its hint and the elevated button, in a
 * PaperProvider inside a SafeAreaProvider), with plain React state for the two fields and no
 * app code: no state object, no theme of its own, no transcript rows, no Gateway client. So the
 * ratio is what the app's own code and state cost at start. Two more pages are measured for the
 * record, without a target: one Paper TextInput in a PaperProvider, and one react-native-web
 * TextInput with no Paper at all.
 *
 * Each page is its own project of a few files, with Expo's default Metro configuration, Babel's
 * Expo preset plus Paper's import rewrite, and the app's installed packages, started by Expo's
 * registerRootComponent and exported the same way as the app (`expo export --platform web`,
 * offline, a production build with the bundler switches of the app's web export).
 *
 * Every load is a first visit (a fresh browser context: nothing cached, nothing compiled), the
 * pages take turns in alternating order, as the machine runs and with the CPU slowed four times
 * (nearer a phone). With FIRST_SCREEN_COMPARE=<directory of another web export>, that export is
 * measured beside them too (for example the same tree built with another setting). The run fails
 * when the app misses the target at either CPU speed.
 */
import { spawn } from 'node:child_process';
import { mkdir, mkdtemp, readdir, rm, stat, symlink, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { chromium, type Browser } from 'playwright-core';

import { exportApp, exportEnvironment } from '../devtools/expoExport';
import { startLocalGateway, type LocalGateway } from '../devtools/gateway/server';
import { chromiumArgs, findChromium, repositoryRoot } from '../e2e/webApp';

const FIELD = 'Device token';
const FIELD_SELECTOR = `input[aria-label="${FIELD}"]`;
const warmUps = 2;
const loads = 25;
const cpuSlowdowns = [1, 4] as const;
/** The app's median time to a usable first screen, at most this many times the same screen's. */
const targetRatio = 1.1;

// Runs in the page before its scripts: notes the first frame after the token field can take input.
const recordUsable = `(() => {
  const usable = () => {
    const field = document.querySelector('${FIELD_SELECTOR}');
    return field !== null && !field.disabled && !field.readOnly && field.getClientRects().length > 0;
  };
  const observer = new MutationObserver(() => {
    if (!usable()) return;
    observer.disconnect();
    requestAnimationFrame(() => { window.__usableAt = performance.now(); });
  });
  observer.observe(document, { subtree: true, childList: true, attributes: true });
})();`;

const TITLE = 'TOLVEK · Atlas 1A';

/** The entry of each page built for comparison, started by Expo's registerRootComponent. */
const pages = {
  // The chat screen's components as the app lays them out, with nothing of the app behind them.
  'same screen': `import { registerRootComponent } from 'expo';
import { useState } from 'react';
import { FlatList, KeyboardAvoidingView, StyleSheet, View } from 'react-native';
import { Appbar, Button, PaperProvider, TextInput } from 'react-native-paper';
import { SafeAreaProvider, initialWindowMetrics } from 'react-native-safe-area-context';

const noLines = [];
const noRow = () => null;

function Page() {
  const [token, setToken] = useState('');
  const [message, setMessage] = useState('');
  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      <PaperProvider>
        <View style={styles.screen}>
          <Appbar.Header>
            <Appbar.Content title="${TITLE}" />
          </Appbar.Header>
          <KeyboardAvoidingView behavior="padding" style={styles.screen}>
            <View style={styles.body}>
              <TextInput label="${FIELD}" accessibilityLabel="${FIELD}" value={token} onChangeText={setToken} secureTextEntry />
              <View style={styles.gap} />
              <FlatList data={noLines} renderItem={noRow} style={styles.screen} />
              <TextInput placeholder="Введите сообщение" value={message} onChangeText={setMessage} multiline />
              <View style={styles.gap} />
              <Button mode="elevated" onPress={() => {}}>Отправить</Button>
            </View>
          </KeyboardAvoidingView>
        </View>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  body: { flex: 1, padding: 16 },
  gap: { height: 8 },
});

registerRootComponent(Page);
`,
  // One Paper text field, as a new Expo app with Paper would have it.
  'one Paper field': `import { registerRootComponent } from 'expo';
import { useState } from 'react';
import { PaperProvider, TextInput } from 'react-native-paper';

function Page() {
  const [text, setText] = useState('');
  return (
    <PaperProvider>
      <TextInput label="${FIELD}" accessibilityLabel="${FIELD}" value={text} onChangeText={setText} />
    </PaperProvider>
  );
}

registerRootComponent(Page);
`,
  // One text field of react-native-web, no Paper.
  'plain react-native-web': `import { registerRootComponent } from 'expo';
import { useState } from 'react';
import { TextInput } from 'react-native';

function Page() {
  const [text, setText] = useState('');
  return <TextInput aria-label="${FIELD}" placeholder="${FIELD}" value={text} onChangeText={setText} />;
}

registerRootComponent(Page);
`,
} as const;
type PageName = keyof typeof pages;

/** A page's project: its entry beside what every new Expo app with Paper has. */
const pageProject = (entry: string): Record<string, string> => ({
  'package.json': JSON.stringify({ name: 'first-screen-page', private: true, main: 'index.js' }),
  'app.json': JSON.stringify({
    expo: {
      name: 'First screen page',
      slug: 'first-screen-page',
      platforms: ['web'],
      web: { output: 'single', bundler: 'metro' },
    },
  }),
  'babel.config.js': `module.exports = function (api) {
  api.cache(true);
  return { presets: ['babel-preset-expo'], plugins: ['react-native-paper/babel'] };
};
`,
  'index.js': entry,
});

// The bundler switches of the app's web export, so that no page is penalised for lacking them.
const webExportFeatures = exportEnvironment('web', process.env);

/** Writes a page's project into `projectDir` and exports it for the web into `outputDir`. */
async function exportPage(name: PageName, projectDir: string, outputDir: string): Promise<void> {
  await mkdir(projectDir, { recursive: true });
  for (const [file, text] of Object.entries(pageProject(pages[name]))) {
    await writeFile(path.join(projectDir, file), text);
  }
  // The app's installed packages, so that every page is built from the same versions.
  await symlink(path.join(repositoryRoot, 'node_modules'), path.join(projectDir, 'node_modules'));
  const args = ['expo', 'export', '--platform', 'web', '--output-dir', outputDir];
  await new Promise<void>((resolve, reject) => {
    const child = spawn('npx', args, {
      cwd: projectDir,
      env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', ...webExportFeatures },
      stdio: 'inherit',
    });
    child.once('error', reject);
    child.once('exit', (code, signal) =>
      code === 0
        ? resolve()
        : reject(new Error(`The export of ${name} failed (${signal ?? `exit ${code}`})`)),
    );
  });
}

/** Milliseconds from navigation to a usable token field, in a first visit. */
async function usableAfter(browser: Browser, url: string, cpuSlowdown: number): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  try {
    const page = await context.newPage();
    if (cpuSlowdown > 1) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    }
    await page.addInitScript(recordUsable);
    await page.goto(url, { waitUntil: 'commit' });
    const usableAt = await page.waitForFunction(
      () => (window as { __usableAt?: number }).__usableAt,
      undefined,
      { timeout: 60_000 },
    );
    const ms = (await usableAt.jsonValue()) as number;
    const field = page.locator(FIELD_SELECTOR);
    await field.pressSequentially('x');
    const value = await field.inputValue();
    if (value !== 'x') throw new Error(`The token field of ${url} did not take input`);
    return ms;
  } finally {
    await context.close();
  }
}

/** The bytes of the web scripts that an export's page loads. */
async function scriptBytes(exportDir: string): Promise<number> {
  const scripts = path.join(exportDir, '_expo', 'static', 'js', 'web');
  const files = (await readdir(scripts)).filter((name) => name.endsWith('.js'));
  const sizes = await Promise.all(
    files.map(async (name) => (await stat(path.join(scripts, name))).size),
  );
  return sizes.reduce((a, b) => a + b, 0);
}

const quantile = (ascending: readonly number[], q: number) =>
  ascending[Math.min(ascending.length - 1, Math.floor(q * ascending.length))] ?? NaN;
const sorted = (values: readonly number[]) => [...values].sort((a, b) => a - b);
const median = (values: readonly number[]) => quantile(sorted(values), 0.5);

async function main() {
  const chromiumPath = findChromium();
  if (chromiumPath === undefined) throw new Error('Chromium was not found (CHROMIUM_PATH or PATH)');
  const workDir = await mkdtemp(path.join(os.tmpdir(), 'tolvek-first-screen-'));
  // One certificate for every Gateway, so that Chromium trusts exactly it.
  const certDir = path.join(workDir, 'certs');
  const gateways: LocalGateway[] = [];
  const serve = async (staticDir: string) => {
    const gateway = await startLocalGateway({ staticDir, certDir });
    gateways.push(gateway);
    return gateway;
  };
  let browser: Browser | undefined;
  try {
    const variants: { name: string; url: string; dir: string }[] = [];
    for (const name of Object.keys(pages) as PageName[]) {
      const folder = name.replaceAll(' ', '-');
      const dir = path.join(workDir, 'pages', folder);
      const served = await serve(dir);
      process.stdout.write(`Exporting the page "${name}" for the web …\n`);
      await exportPage(name, path.join(workDir, 'projects', folder), dir);
      variants.push({ name, url: `${served.origin}/`, dir });
    }

    const appDir = path.join(workDir, 'web');
    const app = await serve(appDir);
    process.stdout.write(`Exporting this tree's web build for ${app.origin} …\n`);
    await exportApp({
      platform: 'web',
      outputDir: appDir,
      gatewayOrigin: app.origin,
      output: 'inherit',
    });
    // The baseline first and the app second: the ratios below are to the first.
    variants.splice(1, 0, { name: 'the app (this tree)', url: `${app.origin}/`, dir: appDir });
    const compareDir = process.env.FIRST_SCREEN_COMPARE;
    if (compareDir !== undefined && compareDir !== '') {
      const other = await serve(path.resolve(compareDir));
      variants.push({
        name: `the app (${compareDir})`,
        url: `${other.origin}/`,
        dir: path.resolve(compareDir),
      });
    }
    browser = await chromium.launch({
      executablePath: chromiumPath,
      args: chromiumArgs(app.spkiSha256Base64),
    });

    const times = variants.map(() => cpuSlowdowns.map((): number[] => []));
    const rounds = warmUps + loads;
    for (let round = 0; round < rounds; round++) {
      process.stdout.write(`\rLoads: round ${round + 1} of ${rounds} (${warmUps} warm-ups) …`);
      for (const [s, slowdown] of cpuSlowdowns.entries()) {
        // The pages take turns, in alternating order, so that none always goes first.
        const order = variants.map((_, v) => v);
        if (round % 2 === 1) order.reverse();
        for (const v of order) {
          const ms = await usableAfter(browser, variants[v]!.url, slowdown);
          if (round >= warmUps) times[v]![s]!.push(ms);
        }
      }
    }

    const sizes = await Promise.all(variants.map((variant) => scriptBytes(variant.dir)));
    const ratioToBaseline = (v: number, s: number) => median(times[v]![s]!) / median(times[0]![s]!);
    const lines = variants.flatMap((variant, v) =>
      cpuSlowdowns.map((slowdown, s) => {
        const ms = sorted(times[v]![s]!);
        return (
          `  ${variant.name.padEnd(40)} CPU ${slowdown}x: median ${quantile(ms, 0.5).toFixed(0).padStart(5)} ms, ` +
          `p90 ${quantile(ms, 0.9).toFixed(0).padStart(5)} ms, ` +
          `${ratioToBaseline(v, s).toFixed(2)}x the same screen's median`
        );
      }),
    );
    process.stdout.write(
      `\n\nFrom navigation to the first frame in which the token field «${FIELD}» can take input,\n` +
        `first visits, ${loads} loads of each page after ${warmUps} warm-ups, pages interleaved:\n` +
        `${lines.join('\n')}\n` +
        `Scripts: ${variants.map((variant, v) => `${variant.name} ${sizes[v]} B`).join(', ')}.\n` +
        'Ratio: the median over the median of the same screen without the app (the first row) at the\n' +
        'same CPU speed. The target is for the app; the one-field pages are for the record.\n',
    );
    const missed = cpuSlowdowns.filter((_, s) => ratioToBaseline(1, s) > targetRatio);
    process.stdout.write(
      missed.length === 0
        ? `Target met: the app within ${targetRatio}x the same screen at every CPU speed.\n`
        : `Target missed: the app above ${targetRatio}x the same screen at CPU ${missed.join('x, ')}x.\n`,
    );
    if (missed.length > 0) process.exitCode = 1;
  } finally {
    await browser?.close();
    for (const gateway of gateways) await gateway.close();
    await rm(workDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  process.stderr.write(
    `${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`,
  );
  process.exitCode = 1;
});
