/**
 * `npm run export:web` and `npm run export:android`: the named ways to build, with the bundler
 * switches CI checks (devtools/expoExport.ts). Writes into `dist/` unless `--output-dir` says
 * otherwise; the Gateway origin comes from TOLVEK_GATEWAY_ORIGIN.
 */
import path from 'node:path';
import { parseArgs } from 'node:util';

import { ExportFailed, exportApp, type Platform } from './expoExport';

const PLATFORMS: readonly Platform[] = ['web', 'android'];

async function main() {
  const { positionals, values } = parseArgs({
    allowPositionals: true,
    options: { 'output-dir': { type: 'string', default: 'dist' } },
  });
  const platform = PLATFORMS.find((name) => name === positionals[0]);
  if (platform === undefined || positionals.length !== 1) {
    throw new Error(`Usage: exportCommand.ts ${PLATFORMS.join('|')} [--output-dir DIR]`);
  }
  const outputDir = path.resolve(values['output-dir']);
  await exportApp({ platform, outputDir, output: 'inherit' });
}

main().catch((error: unknown) => {
  process.exitCode = 1;
  // Expo has already said why it stopped, on its own output.
  if (error instanceof ExportFailed) return;
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
});
