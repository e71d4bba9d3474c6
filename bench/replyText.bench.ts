// Compares replyText with JSON.parse, side by side in one run, on Node's V8 and on the Hermes VM
// of hermes-engine-cli (the engine the app ships on, in an older version), and, where Chromium is
// installed, in Chromium, which runs the web build. Run with `npm run bench:reply`; it exits with 1
// when a reply misses its target on Node's V8 or on Hermes. Chromium's figures are for the
// record: its JSON.parse is a newer V8's, about twice as fast here as Node 20's.
import path from 'node:path';

import { build } from 'esbuild';
import { chromium } from 'playwright-core';

import { bundleForHermes, findHermes, runOnHermes } from '../devtools/hermes/hermesRunner';
import { findChromium } from '../e2e/webApp';
import { measureShapes, replyShapes, type ShapeFigures } from './hermes/replyText.entry';

const targets = new Map(replyShapes().map(([label, , target]) => [label, target]));

/** Prints the table; returns how many targets it missed. */
function printTable(
  engine: string,
  figures: ShapeFigures[],
  target: 'v8' | 'hermes' | undefined,
): number {
  console.log(`\n${engine}: milliseconds per read and their ratio, medians of 11 rounds`);
  let missed = 0;
  for (const { label, chars, replyText, parse, ratio } of figures) {
    const goal = target === undefined ? undefined : targets.get(label)?.[target];
    let verdict = '';
    if (goal !== undefined) {
      verdict = ratio <= goal ? ` (target ${goal}x: met)` : ` (target ${goal}x: MISSED)`;
      if (ratio > goal) missed++;
    }
    console.log(
      `  ${label.padEnd(44)} ${String(chars).padStart(7)} chars: replyText ${replyText.toFixed(3)} ms, ` +
        `JSON.parse ${parse.toFixed(3)} ms, ratio ${ratio.toFixed(2)}x${verdict}`,
    );
  }
  return missed;
}

async function main(): Promise<void> {
  let missed = printTable(
    `Node ${process.versions.node} (V8 ${process.versions.v8})`,
    measureShapes(() => performance.now()),
    'v8',
  );
  if (findHermes() === undefined) {
    throw new Error('hermes-engine-cli is not installed here, so Hermes cannot be measured');
  }
  const source = await bundleForHermes(path.join(__dirname, 'hermes/replyText.entry.ts'));
  const figures = JSON.parse(await runOnHermes(source, { timeoutMs: 600_000 })) as ShapeFigures[];
  missed += printTable('Hermes 0.12 (hermes-engine-cli)', figures, 'hermes');
  await measureInChromium();
  if (missed > 0) {
    console.error(`\n${missed} target(s) missed`);
    process.exitCode = 1;
  }
}

/** The same replies and timing in a blank Chromium page, when Chromium is installed. */
async function measureInChromium(): Promise<void> {
  const executablePath = findChromium();
  if (executablePath === undefined) {
    console.log('\nChromium: not installed here (set CHROMIUM_PATH), so not measured');
    return;
  }
  const bundled = await build({
    stdin: {
      contents: `import { measureShapes } from './replyText.entry';
globalThis.replyFigures = measureShapes(() => performance.now());`,
      resolveDir: path.join(__dirname, 'hermes'),
      loader: 'ts',
    },
    bundle: true,
    format: 'iife',
    platform: 'browser',
    // A page has a print() of its own, which is not the Hermes VM's.
    define: { print: 'undefined' },
    write: false,
    logLevel: 'silent',
  });
  const browser = await chromium.launch({ executablePath });
  try {
    const page = await browser.newPage();
    const figures = (await page.evaluate(
      `${bundled.outputFiles[0]!.text};globalThis.replyFigures`,
    )) as ShapeFigures[];
    printTable(
      `Chromium ${browser.version()} (the web build's engine; no targets)`,
      figures,
      undefined,
    );
  } finally {
    await browser.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
