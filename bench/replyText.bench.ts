// Compares replyText with JSON.parse, side by side in one run, on Node's V8, on the Hermes VM that
// HERMES_VM names (Hermes V1, the app's engine) and, for the record, on the npm 0.12 VM and in
// Chromium, which runs the web build; and times the whole reply path at the 1 MiB cap (the strict
// UTF-8 decoding in 16 KiB pieces, then replyText) against the decoding alone. Run with
// `npm run bench:reply`; it exits with 1 when a target is missed on V8 or on the leg's Hermes.
import path from 'node:path';

import { build } from 'esbuild';
import { chromium } from 'playwright-core';

import {
  bundleForHermes,
  findHermes,
  npmHermes,
  olderVmNote,
  runOnHermes,
  type HermesVm,
} from '../devtools/hermes/hermesRunner';
import { findChromium } from '../e2e/webApp';
import {
  measureReplyPath,
  measureShapes,
  pathTargets,
  replyShapes,
  type PathFigures,
  type ShapeFigures,
} from './hermes/replyText.entry';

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
      `  ${label.padEnd(52)} ${String(chars).padStart(7)} chars: replyText ${replyText.toFixed(3)} ms, ` +
        `JSON.parse ${parse.toFixed(3)} ms, ratio ${ratio.toFixed(2)}x${verdict}`,
    );
  }
  return missed;
}

/** Prints the reply path's figures; returns how many targets it missed. */
function printPath(engine: string, figures: PathFigures[], withTargets: boolean): number {
  console.log(`\n${engine}: the reply path at the cap, 16 KiB pieces, medians of 11 rounds`);
  let missed = 0;
  for (const { label, bytes, decoding, whole, ratio } of figures) {
    const goal = pathTargets[label]!;
    let verdict = '';
    if (withTargets) {
      verdict = ratio <= goal ? ` (target ${goal}x: met)` : ` (target ${goal}x: MISSED)`;
      if (ratio > goal) missed++;
    }
    console.log(
      `  ${label.padEnd(26)} ${bytes} bytes: decoding ${decoding.toFixed(2)} ms, ` +
        `decoding + replyText ${whole.toFixed(2)} ms, ratio ${ratio.toFixed(2)}x${verdict}`,
    );
  }
  return missed;
}

async function onHermes(vm: HermesVm, withTargets: boolean): Promise<number> {
  const source = await bundleForHermes(path.join(__dirname, 'hermes/replyText.entry.ts'), { vm });
  const output = await runOnHermes(source, { vm, timeoutMs: 900_000 });
  const figures = JSON.parse(output) as { shapes: ShapeFigures[]; path: PathFigures[] };
  const engine = withTargets ? vm.name : `${vm.name}, for the record (no targets)`;
  return (
    printTable(engine, figures.shapes, withTargets ? 'hermes' : undefined) +
    printPath(vm.name, figures.path, withTargets)
  );
}

async function main(): Promise<void> {
  const node = `Node ${process.versions.node} (V8 ${process.versions.v8})`;
  let missed = printTable(
    node,
    measureShapes(() => performance.now()),
    'v8',
  );
  missed += printPath(
    node,
    measureReplyPath(() => performance.now()),
    false,
  );
  const vm = findHermes();
  if (vm === undefined)
    throw new Error('no Hermes VM here: set HERMES_VM, or install hermes-engine-cli');
  if (!vm.v1) process.stdout.write(`\n${olderVmNote}`);
  missed += await onHermes(vm, true);
  const older = npmHermes();
  if (vm.v1 && older !== undefined) await onHermes(older, false);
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
