import { spawn } from 'node:child_process';
import path from 'node:path';

const repositoryRoot = path.resolve(__dirname, '..');

export interface ExportOptions {
  readonly platform: 'web' | 'android';
  readonly outputDir: string;
  /** The Gateway origin built into the app. */
  readonly gatewayOrigin: string;
  /**
   * 'inherit' shows Expo's own progress; 'quiet' keeps it back and puts the end of what Expo
   * printed on stderr into the failure, if there is one.
   */
  readonly output?: 'inherit' | 'quiet';
}

/** A production export of the app, offline, as CI, the demo and the tests make it. */
export function exportApp({
  platform,
  outputDir,
  gatewayOrigin,
  output = 'quiet',
}: ExportOptions): Promise<void> {
  const args = ['expo', 'export', '--platform', platform, '--output-dir', outputDir];
  return new Promise((resolve, reject) => {
    const child = spawn('npx', args, {
      cwd: repositoryRoot,
      env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', TOLVEK_GATEWAY_ORIGIN: gatewayOrigin },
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
        reject(new Error(`The ${platform} export failed (${signal ?? `exit ${code}`})${printed}`));
      }
    });
  });
}
