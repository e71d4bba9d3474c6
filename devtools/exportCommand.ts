/**
 * `npm run export:web` and `npm run export:android`: the named ways to build, with the bundler
 * switches CI checks (devtools/expoExport.ts). Writes into `dist/` unless `--output-dir` says
 * otherwise, and only once the export has succeeded; the Gateway origin comes from
 * TOLVEK_GATEWAY_ORIGIN.
 */
import path from 'node:path';
import { parseArgs } from 'node:util';

import { ExportFailed, exportApp, type Platform } from './expoExport';

const PLATFORMS: readonly Platform[] = ['web', 'android'];

async function main() {
  const { positionals, values } = parseArgs({
    allowPositionals: true,
    options: {
      'output-dir': { type: 'string', default: 'dist' },
      help: { type: 'boolean', short: 'h' },
    },
  });
  const platform = PLATFORMS.find((name) => name === positionals[0]);
  const usage =
    `Usage: npm run export:${platform ?? 'web'} -- [--output-dir dist]\n` +
    'The Gateway origin built in comes from TOLVEK_GATEWAY_ORIGIN (docs/build.md). The folder is\n' +
    'replaced only once the export has succeeded.';
  if (values.help) {
    console.log(usage);
    return;
  }
  if (platform === undefined || positionals.length !== 1) throw new Error(usage);
  const outputDir = path.resolve(values['output-dir']);
  // Ctrl-C reaches Expo directly, as it shares this terminal; the failed export then removes its
  // unfinished folder before this process ends.
  process.on('SIGINT', () => {});
  await exportApp({ platform, outputDir, output: 'inherit' });
}

main().catch((error: unknown) => {
  process.exitCode = 1;
  // Expo has already said why it stopped, on its own output.
  if (error instanceof ExportFailed) return;
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
});
