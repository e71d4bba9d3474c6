/**
 * `npm run size`: exports the web build and the Android (Hermes bytecode) build as
 * `npm run export:web` and `npm run export:android` make them, prints the main bundles' sizes raw
 * and gzipped, and fails when one is above its budget or an export ships a font. Sizes depend only
 * on the sources and the locked dependencies, not on the machine, so CI runs it.
 */
import { mkdtemp, readFile, readdir, rm, stat } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { WEB_MAIN_BUNDLE, exportApp } from '../devtools/expoExport';

// Raw bytes of each main bundle, about 4% above what the build last measured (docs/build.md).
// A ratchet: when a change saves bytes, lower the budget with it.
const budgets = { web: 714_000, android: 1_934_000 } as const;
type Target = keyof typeof budgets;

// Neither build shows an icon: an icon font would be dead weight, and on the web a fetch per load.
const FONT_FILE = /\.(ttf|otf|woff2?)$/i;

async function filesUnder(dir: string): Promise<{ file: string; bytes: number }[]> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  return Promise.all(
    entries
      .filter((entry) => entry.isFile())
      .map(async (entry) => {
        const file = path.join(entry.parentPath, entry.name);
        return { file: path.relative(dir, file), bytes: (await stat(file)).size };
      }),
  );
}

/** The bundle each target loads first: the web's main script, Android's bytecode. */
const MAIN_BUNDLE: Record<Target, RegExp> = {
  web: WEB_MAIN_BUNDLE,
  android: /^_expo\/static\/js\/android\/main-[0-9a-f]+\.hbc$/,
};

const figure = (bytes: number) => bytes.toLocaleString('en-US').padStart(10);

async function main() {
  const workDir = await mkdtemp(path.join(os.tmpdir(), 'tolvek-size-'));
  const problems: string[] = [];
  const lines: string[] = [];
  try {
    for (const target of ['web', 'android'] as const) {
      const outputDir = path.join(workDir, target);
      // Any valid origin gives the same sizes; an Android build needs one set.
      const gatewayOrigin = process.env.TOLVEK_GATEWAY_ORIGIN ?? 'https://gateway.example.org';
      await exportApp({ platform: target, outputDir, gatewayOrigin });
      const files = await filesUnder(outputDir);
      const main = files.filter(({ file }) => MAIN_BUNDLE[target].test(file));
      if (main.length !== 1) {
        problems.push(`${target}: expected one main bundle, found ${main.length}`);
        continue;
      }
      const { file, bytes } = main[0]!;
      const gzipped = gzipSync(await readFile(path.join(outputDir, file))).length;
      const budget = budgets[target];
      const verdict = bytes <= budget ? 'within budget' : 'ABOVE BUDGET';
      lines.push(
        `${target.padEnd(8)} ${figure(bytes)} B  gzip ${figure(gzipped)} B  ` +
          `budget ${figure(budget)} B  ${verdict}  (${file})`,
      );
      if (bytes > budget) problems.push(`${target}: ${bytes} B is above the budget of ${budget} B`);
      const scripts = files.filter(({ file: f }) => /\.(js|hbc)$/.test(f) && f !== file);
      for (const extra of scripts)
        lines.push(`${''.padEnd(8)} ${extra.bytes} B more in ${extra.file}`);
      for (const font of files.filter(({ file: f }) => FONT_FILE.test(f))) {
        problems.push(`${target}: ships the font ${font.file} (${font.bytes} B)`);
      }
    }
  } finally {
    await rm(workDir, { recursive: true, force: true });
  }
  process.stdout.write(`Main bundles:\n${lines.join('\n')}\n`);
  if (problems.length > 0) {
    process.stderr.write(`${problems.join('\n')}\n`);
    process.exitCode = 1;
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
  process.exitCode = 1;
});
