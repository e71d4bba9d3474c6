/*
 * Starts the project's npm commands as child processes and checks the cases in which they must end
 * at once: a call for help, and npm run web with a Gateway origin it refuses. Both groups go
 * through npmRun, which resolves only when the child has ended, so a command that went on to start
 * a server would run into the time limit.
 */
import { spawn } from 'node:child_process';
import path from 'node:path';

const repositoryRoot = path.resolve(__dirname, '..');

/** Runs `npm run --silent <script> -- <args>` to its end. */
function npmRun(
  script: string,
  args: readonly string[],
  env: Record<string, string> = {},
): Promise<{ code: number | null; stdout: string; stderr: string }> {
  // Standard input is ignored, so a command that reads it finds its end at once.
  const child = spawn('npm', ['run', '--silent', script, '--', ...args], {
    cwd: repositoryRoot,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  // setEncoding keeps a character whole when its bytes are split over two chunks, as can happen
  // with the Cyrillic usage texts.
  child.stdout.setEncoding('utf8').on('data', (text: string) => (stdout += text));
  child.stderr.setEncoding('utf8').on('data', (text: string) => (stderr += text));
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('close', (code) => resolve({ code, stdout, stderr }));
  });
}

describe('every command', () => {
  // A host that would need tokens, and a port in use, do not stand in the way of the usage.
  it.each([
    ['gateway', ['--help', '--host', '0.0.0.0'], /^Usage: npm run gateway -- /],
    ['demo', ['--help'], /^Usage: npm run demo -- /],
    ['android:dev', ['-h'], /^Usage: npm run android:dev -- /],
    ['web', ['--help'], /^Usage: npm run web -- /],
    ['export:web', ['--help'], /^Usage: npm run export:web -- /],
    ['send', ['--help'], /^Использование: npm run send -- /],
    ['chat', ['-h'], /^Использование: npm run chat -- /],
  ])(
    'prints its usage for npm run %s -- %s and exits 0, starting nothing',
    async (script, args, usage) => {
      const run = await npmRun(script, args);
      expect(run.stdout).toMatch(usage);
      expect(run.stderr).toBe('');
      expect(run.code).toBe(0);
    },
    60_000,
  );
});

describe('npm run web', () => {
  it.each([
    ['https://localhost:6000', 'browsers refuse to fetch from port 6000'],
    ['http://localhost:8443', 'the scheme must be https'],
  ])(
    'refuses TOLVEK_GATEWAY_ORIGIN=%s in one line before the dev server starts',
    async (origin, reason) => {
      const run = await npmRun('web', [], { TOLVEK_GATEWAY_ORIGIN: origin });
      expect(run.stderr).toContain(reason);
      // The text ends in a line break, so the last piece of the split is empty and at(-2) is the
      // last printed line.
      expect(run.stderr.split('\n').at(-2)).toBe('The dev server was not started.');
      expect(run.stdout).toBe('');
      expect(run.code).toBe(1);
    },
    60_000,
  );
});
