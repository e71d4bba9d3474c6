// Compares replyText with JSON.parse, side by side in one run, on Node's V8 and on the Hermes VM
// of hermes-engine-cli (the engine the app ships on, in an older version). Run with
// `npm run bench:reply`; it exits with 1 when a reply misses its target on either engine.
import path from 'node:path';

import { bundleForHermes, findHermes, runOnHermes } from '../devtools/hermes/hermesRunner';
import { measureShapes, replyShapes, type ShapeFigures } from './hermes/replyText.entry';

const targets = new Map(replyShapes().map(([label, , target]) => [label, target]));

/** Prints the table; returns how many targets it missed. */
function printTable(engine: string, figures: ShapeFigures[], target: 'v8' | 'hermes'): number {
  console.log(`\n${engine}: milliseconds per read and their ratio, medians of 11 rounds`);
  let missed = 0;
  for (const { label, chars, replyText, parse, ratio } of figures) {
    const goal = targets.get(label)?.[target];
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
  if (missed > 0) {
    console.error(`\n${missed} target(s) missed`);
    process.exitCode = 1;
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
