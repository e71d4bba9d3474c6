// The strict UTF-8 readers on a Hermes VM with Expo's TextDecoder as the global, as on Android:
// the VM that HERMES_VM names (Hermes V1, the app's engine), else the npm 0.12 VM. Run with
// `npm run bench:hermes`; the ratios say more than the times.
import path from 'node:path';

import {
  bundleForHermes,
  findHermes,
  olderVmNote,
  runOnHermes,
} from '../devtools/hermes/hermesRunner';

interface BodyFigures {
  mebibytes: number;
  medians: Record<'expoFatal' | 'appChoice', number>;
}

const targets: Record<string, { label: string; atLeast: number }> = {
  russian: { label: 'JSON of Russian prose', atLeast: 1.5 },
  mixed: { label: 'mixed JSON: ASCII, Cyrillic, an emoji', atLeast: 1 },
};

async function main(): Promise<void> {
  let missed = 0;
  const vm = findHermes();
  if (vm === undefined)
    throw new Error('no Hermes VM here: set HERMES_VM, or install hermes-engine-cli');
  if (!vm.v1) process.stdout.write(olderVmNote);
  const source = await bundleForHermes(path.join(__dirname, 'hermes/utf8Decoders.entry.ts'), {
    expoTextDecoder: true,
    vm,
  });
  const results = JSON.parse(await runOnHermes(source, { vm, timeoutMs: 300_000 })) as Record<
    string,
    BodyFigures
  > & { appChoice: string };
  console.log(`${vm.name} with Expo's TextDecoder; the app reads with ${results.appChoice}.`);
  for (const [body, { label, atLeast }] of Object.entries(targets)) {
    const { mebibytes, medians } = results[body]!;
    const ratio = medians.expoFatal / medians.appChoice;
    console.log(`${label}, ${mebibytes.toFixed(2)} MiB in 16 KiB pieces, median of 7:`);
    console.log(`  Expo's TextDecoder (fatal)              ${medians.expoFatal} ms`);
    console.log(`  the app's reader                        ${medians.appChoice} ms`);
    console.log(
      `  app's reader ${ratio.toFixed(2)}x as fast as Expo's (target >= ${atLeast}) ${ratio >= atLeast ? 'met' : 'MISSED'}`,
    );
    if (ratio < atLeast) missed++;
  }
  if (missed > 0) process.exitCode = 1;
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
