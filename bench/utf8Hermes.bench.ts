// The strict UTF-8 readers on a Hermes VM with Expo's TextDecoder as the global, as on Android.
// Run with `npm run bench:hermes`. The VM is hermes-engine-cli's Hermes 0.12, older than the
// Hermes in React Native 0.85: the ratios say more than the times.
import path from 'node:path';

import { bundleForHermes, findHermes, runOnHermes } from '../devtools/hermes/hermesRunner';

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
  if (findHermes() === undefined) throw new Error('hermes-engine-cli is not installed here');
  const source = await bundleForHermes(path.join(__dirname, 'hermes/utf8Decoders.entry.ts'), {
    expoTextDecoder: true,
  });
  const results = JSON.parse(await runOnHermes(source, { timeoutMs: 300_000 })) as Record<
    string,
    BodyFigures
  > & { appChoice: string };
  console.log(`Hermes 0.12 with Expo's TextDecoder; the app reads with ${results.appChoice}.`);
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
