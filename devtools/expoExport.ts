import { spawn } from 'node:child_process';
import { mkdir, mkdtemp, readdir, rename, rm } from 'node:fs/promises';
import path from 'node:path';

const repositoryRoot = path.resolve(__dirname, '..');

export type Platform = 'web' | 'android';

export interface ExportOptions {
  readonly platform: Platform;
  /** Where the export ends up; what stood there stays until a new export has succeeded. */
  readonly outputDir: string;
  /** The Gateway origin built into the app; unset, the environment's TOLVEK_GATEWAY_ORIGIN. */
  readonly gatewayOrigin?: string;
  /**
   * 'inherit' shows Expo's own progress; 'quiet' keeps it back and puts the end of what Expo
   * printed on stderr into the failure, if there is one.
   */
  readonly output?: 'inherit' | 'quiet';
}

/** Expo's export stopped; what it printed says why. */
export class ExportFailed extends Error {
  override name = 'ExportFailed';
}

type Environment = Readonly<Record<string, string | undefined>>;

/**
 * The bundler switches an export of each target is made with. Expo reads them from the
 * environment of `expo export`, so they are set here, where every named build starts, and a bare
 * `npx expo export` builds Expo's defaults.
 *
 * - Web: Expo's tree shaking, which needs its whole-graph optimisation, keeps only the exports
 *   something imports (about 35 KB raw, 8.5 KB gzip less; docs/build.md). Both are Expo's
 *   experimental switches, so an Expo upgrade re-checks them with `npm run size` and the
 *   end-to-end suite, which runs this bundle in Chromium.
 * - Android: Expo's defaults. Tree shaking the Hermes bundle is one switch away
 *   (EXPO_UNSTABLE_TREE_SHAKING=1 in the environment), for when a device build has confirmed
 *   that the shaken bundle runs.
 */
export function exportEnvironment(platform: Platform, env: Environment): Record<string, string> {
  const shaking = env.EXPO_UNSTABLE_TREE_SHAKING;
  // Expo refuses tree shaking without the whole-graph optimisation, so the one switch sets both.
  return platform === 'web' || shaking === '1' || shaking === 'true'
    ? { EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1', EXPO_UNSTABLE_TREE_SHAKING: '1' }
    : {};
}

/** The web export's main script, relative to its output folder. */
export const WEB_MAIN_BUNDLE = /^_expo\/static\/js\/web\/main-[0-9a-f]+\.js$/;

async function checkWebExport(outputDir: string): Promise<void> {
  const files = await readdir(outputDir, { recursive: true });
  const main = files.filter((file) => WEB_MAIN_BUNDLE.test(file.split(path.sep).join('/')));
  if (main.length !== 1) {
    throw new Error(`The web export holds ${main.length} main bundles, expected one`);
  }
}

/** Where an export is made before it takes the place of `outputDir`: beside it, on its disk. */
export function stagingPrefix(outputDir: string): string {
  return path.join(path.dirname(outputDir), `.${path.basename(outputDir)}.export-`);
}

/**
 * Puts the folder `staged` in the place of `outputDir`. A folder cannot be renamed over one that
 * holds files, so the old one is moved aside first and removed afterwards; should another export
 * put its folder there in between, that one is moved aside in its turn, and the last to finish
 * stays.
 */
export async function replaceFolder(staged: string, outputDir: string): Promise<void> {
  const aside = `${staged}.old`;
  for (;;) {
    try {
      await rename(outputDir, aside);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
    try {
      await rename(staged, outputDir);
      break;
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (code !== 'ENOTEMPTY' && code !== 'EEXIST') throw error;
      await rm(aside, { recursive: true, force: true });
    }
  }
  await rm(aside, { recursive: true, force: true });
}

/**
 * A production export of the app, offline, as the npm scripts, CI, the demo and the tests make it.
 * Expo empties the folder it exports into before it writes, so the export goes into a new folder
 * beside `outputDir` and takes its place only once it has succeeded: a failed export leaves the
 * last good one where it was, and what a server reads there is never half written (between the
 * two renames, for an instant, nothing is there).
 */
export async function exportApp(options: ExportOptions): Promise<void> {
  const outputDir = path.resolve(options.outputDir);
  await mkdir(path.dirname(outputDir), { recursive: true });
  const staged = await mkdtemp(stagingPrefix(outputDir));
  try {
    await exportInto(staged, options);
    await replaceFolder(staged, outputDir);
  } finally {
    await rm(staged, { recursive: true, force: true });
  }
}

async function exportInto(
  outputDir: string,
  { platform, gatewayOrigin, output = 'quiet' }: ExportOptions,
): Promise<void> {
  const args = ['expo', 'export', '--platform', platform, '--output-dir', outputDir];
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    ...exportEnvironment(platform, process.env),
    EXPO_OFFLINE: '1',
    CI: '1',
  };
  if (gatewayOrigin !== undefined) env.TOLVEK_GATEWAY_ORIGIN = gatewayOrigin;
  await new Promise<void>((resolve, reject) => {
    const child = spawn('npx', args, {
      cwd: repositoryRoot,
      env,
      stdio: output === 'inherit' ? 'inherit' : ['ignore', 'ignore', 'pipe'],
    });
    let errors = '';
    child.stderr?.setEncoding('utf8').on('data', (chunk: string) => {
      errors = (errors + chunk).slice(-4000);
    });
    child.once('error', reject);
    child.once('exit', (code, signal) => {
      if (code === 0) resolve();
      else {
        const printed = errors === '' ? '' : `:\n${errors}`;
        reject(
          new ExportFailed(`The ${platform} export failed (${signal ?? `exit ${code}`})${printed}`),
        );
      }
    });
  });
  if (platform === 'web') await checkWebExport(outputDir);
}
