// Compares replyText with JSON.parse, side by side in one run, on Node's V8 and on the Hermes VM
// of hermes-engine-cli (the engine the app ships on, in an older version). Run with
// `npm run bench:reply`. Targets: at most 1.5x JSON.parse on V8 and at most 3x on Hermes for the
// three replies of about 0.9 M characters.
import path from 'node:path';

import { bundleForHermes, findHermes, runOnHermes } from '../devtools/hermes/hermesRunner';
import { measureShapes, type ShapeFigures } from './hermes/replyText.entry';

const targets = new Map([
  ['one long string as "text"', { v8: 1.5, hermes: 3 }],
  ['"text" a string beside 8,000 small objects', { v8: 1.5, hermes: 3 }],
  ['"text" itself the 8,000 objects', { v8: 1.5, hermes: 3 }],
]);

function printTable(engine: string, figures: ShapeFigures[], target: 'v8' | 'hermes'): void {
  console.log(`\n${engine}: milliseconds per read, median of 7 rounds`);
  for (const { label, chars, replyText, parse } of figures) {
    const ratio = replyText / parse;
    const goal = targets.get(label)?.[target];
    const verdict =
      goal === undefined
        ? ''
        : ratio <= goal
          ? ` (target ${goal}x: met)`
          : ` (target ${goal}x: MISSED)`;
    console.log(
      `  ${label.padEnd(44)} ${String(chars).padStart(7)} chars: replyText ${replyText.toFixed(3)} ms, ` +
        `JSON.parse ${parse.toFixed(3)} ms, ratio ${ratio.toFixed(2)}x${verdict}`,
    );
  }
}

async function main(): Promise<void> {
  printTable(
    `Node ${process.versions.node} (V8 ${process.versions.v8})`,
    measureShapes(() => performance.now()),
    'v8',
  );
  if (findHermes() === undefined) {
    console.log('\nHermes: hermes-engine-cli is not installed here, so no Hermes figures.');
    return;
  }
  const source = await bundleForHermes(path.join(__dirname, 'hermes/replyText.entry.ts'));
  const figures = JSON.parse(await runOnHermes(source, { timeoutMs: 600_000 })) as ShapeFigures[];
  printTable('Hermes 0.12 (hermes-engine-cli)', figures, 'hermes');
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
