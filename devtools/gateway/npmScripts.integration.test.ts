import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync, readdirSync } from 'node:fs';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import https from 'node:https';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { certificateFileName } from './certificate';
import { checkPortFree } from './portCheck';
import { startLocalGateway } from './server';
import { launcherCheckMs } from './stopOnSignal';
import { unusedLoopbackPort } from '../../src/testing/httpsTestServer';

const repositoryRoot = path.resolve(__dirname, '..', '..');

interface Script {
  readonly child: ChildProcess;
  /** Everything written to stdout and stderr so far. */
  output(): string;
  /** The process itself has ended, with its exit code; what it started may still run. */
  exited: Promise<number | null>;
  /**
   * Its output has ended, with the exit code: every process that holds the two pipes (npm's
   * children inherit them) has ended, and all they wrote has been read. Until then a line
   * written just before the end may still be on its way, even once the process group is gone.
   */
  finished: Promise<number | null>;
}

/** Runs `npm run <args>` in a process group of its own, as a terminal runs one command line. */
function runScript(args: readonly string[]): Script {
  return run('npm', ['run', '--silent', ...args]);
}

/** Runs a command in a process group and session of its own, with stdin a pipe. */
function run(command: string, args: readonly string[], env: Record<string, string> = {}): Script {
  const child = spawn(command, args, {
    cwd: repositoryRoot,
    detached: true,
    stdio: ['pipe', 'pipe', 'pipe'],
    env: { ...process.env, TOLVEK_GATEWAY_TOKENS: '', ...env },
  });
  let output = '';
  child.stdout?.on('data', (bytes: Buffer) => (output += bytes.toString()));
  child.stderr?.on('data', (bytes: Buffer) => (output += bytes.toString()));
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  const finished = new Promise<number | null>((resolve) => child.once('close', resolve));
  return { child, output: () => output, exited, finished };
}

/** Waits for the output of `script` to end, and fails plainly should it not. */
async function outputEnd(script: Script, ms = 20_000): Promise<number | null> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`the output did not end within ${ms} ms`)), ms);
  });
  try {
    return await Promise.race([script.finished, late]);
  } finally {
    clearTimeout(timer);
  }
}

async function until(condition: () => boolean, what: string, ms = 20_000): Promise<void> {
  const end = Date.now() + ms;
  while (!condition()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/**
 * Until the Gateway says it is up. On a loaded machine npm, Node and the certificate take a while,
 * so the bound is generous; a Gateway that ends instead fails at once, with what it printed.
 */
async function untilStarted(script: Script, ms = 60_000): Promise<void> {
  const end = Date.now() + ms;
  while (!script.output().includes('Ctrl-C stops it.')) {
    if (script.child.exitCode !== null || script.child.signalCode !== null) {
      throw new Error(`the Gateway ended before it was up:\n${script.output()}`);
    }
    if (Date.now() > end) {
      throw new Error(`the Gateway was not up within ${ms} ms:\n${script.output()}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/**
 * No process of the group runs any more. A process that has ended stays in the group as a zombie
 * until whatever adopted it reaps it, which some machines' first process does only now and then;
 * so where /proc is there, ended processes count as gone.
 */
function groupIsGone(pgid: number): boolean {
  let pids: string[];
  try {
    pids = readdirSync('/proc').filter((name) => /^\d+$/.test(name));
  } catch {
    try {
      process.kill(-pgid, 0);
      return false;
    } catch {
      return true;
    }
  }
  return !pids.some((pid) => {
    let stat: string;
    try {
      stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    } catch {
      return false;
    }
    const [state, , group] = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return Number(group) === pgid && state !== 'Z' && state !== 'X';
  });
}

/**
 * The process of group `pgid` that runs the Gateway's own code: of those whose command names
 * `script`, the one that started none of the others (npm's shell, a launcher, may name it too).
 */
function scriptProcess(pgid: number, script: string): number {
  const members = readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .flatMap((pid) => {
      try {
        const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
        const [, ppid, group] = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
        const command = readFileSync(`/proc/${pid}/cmdline`, 'utf8');
        return Number(group) === pgid ? [{ pid: Number(pid), ppid: Number(ppid), command }] : [];
      } catch {
        return [];
      }
    });
  const running = members.filter(({ command }) => command.includes(script));
  const leaf = running.find(({ pid }) => !running.some(({ ppid }) => ppid === pid));
  if (leaf === undefined) throw new Error(`no process of group ${pgid} runs ${script}`);
  return leaf.pid;
}

/** One request to the Gateway on a connection of its own; resolves once it is answered. */
function answered(port: number, ca: string): Promise<void> {
  return new Promise((resolve, reject) => {
    https
      .get({ host: '127.0.0.1', port, path: '/', ca, agent: false }, (res) => {
        res.resume();
        res.once('end', resolve);
      })
      .once('error', reject);
  });
}

describe('npm run gateway', () => {
  let started: Script | undefined;
  // The tests' certificate is kept out of the work tree.
  let certDir: string;
  beforeEach(async () => {
    certDir = await mkdtemp(path.join(tmpdir(), 'gateway-npm-test-'));
  });
  afterEach(async () => {
    // Whatever a failed test left running.
    if (started?.child.pid !== undefined && !groupIsGone(started.child.pid)) {
      process.kill(-started.child.pid, 'SIGKILL');
    }
    await rm(certDir, { recursive: true, force: true });
  });

  async function startGateway(): Promise<{ script: Script; port: number }> {
    const port = await unusedLoopbackPort();
    const script = runScript(['gateway', '--', '--port', String(port), '--cert-dir', certDir]);
    started = script;
    await untilStarted(script);
    return { script, port };
  }

  it('says that it stopped on Ctrl-C', async () => {
    const { script, port } = await startGateway();
    // A terminal sends Ctrl-C's signal to every process of the command line.
    process.kill(-(script.child.pid ?? 0), 'SIGINT');
    await outputEnd(script);
    await until(() => groupIsGone(script.child.pid ?? 0), 'every process to end');
    expect(script.output()).toContain('The local Gateway stopped.');
    await expect(checkPortFree(port, '127.0.0.1')).resolves.toBeUndefined();
  }, 90_000);

  it('says that it stopped on Ctrl-C when its process is slow to take the signal', async () => {
    const { script } = await startGateway();
    const pgid = script.child.pid ?? 0;
    const gateway = scriptProcess(pgid, 'devtools/gateway/main.ts');
    // Held still, the Gateway takes the signal only once it runs again, as a process starved on
    // a busy machine does. Whatever sits between the command line and it (a launcher that passes
    // the signal on, and kills what has not answered within a few milliseconds) must let it stop
    // by itself.
    process.kill(gateway, 'SIGSTOP');
    process.kill(-pgid, 'SIGINT');
    await new Promise((resolve) => setTimeout(resolve, 200));
    try {
      process.kill(gateway, 'SIGCONT');
    } catch {
      // Killed meanwhile: the output below says so.
    }
    await outputEnd(script);
    expect(script.output()).toContain('The local Gateway stopped.');
  }, 90_000);

  it("ends, and frees its port, when only npm's process is signalled", async () => {
    const { script, port } = await startGateway();
    process.kill(script.child.pid ?? 0, 'SIGTERM');
    await until(() => groupIsGone(script.child.pid ?? 0), 'every process to end', 10_000);
    await expect(checkPortFree(port, '127.0.0.1')).resolves.toBeUndefined();
  }, 90_000);

  it('keeps running when the shell that started it in the background ends', async () => {
    const port = await unusedLoopbackPort();
    // The shell waits for a line on its stdin, so it ends once the Gateway is up, not before.
    const script = run(
      'bash',
      ['-c', 'npm run --silent gateway -- --port "$PORT" --cert-dir "$CERT_DIR" & read _'],
      { PORT: String(port), CERT_DIR: certDir },
    );
    started = script;
    await untilStarted(script);
    // A folder outside the project is named whole, so that the path works from anywhere.
    expect(script.output()).toContain(`--ca ${path.join(certDir, certificateFileName)} `);
    script.child.stdin?.end('\n');
    await script.exited;
    // The Gateway looks at its launchers on its event loop, a check due at most a period after
    // the shell ended. Once that time has passed, a request answered shows the loop turning, and
    // a second one, sent only once the first is answered, is taken after the loop has run the
    // timers that were due: a check has run with the shell gone. Had it stopped the Gateway, the
    // port would be closed by then and the request refused.
    await new Promise((resolve) => setTimeout(resolve, launcherCheckMs + 100));
    const ca = await readFile(path.join(certDir, certificateFileName), 'utf8');
    await answered(port, ca);
    await answered(port, ca);
    expect(script.output()).not.toContain('stopping');
    // Logged once their connections have closed: none is left for the stop to wait on.
    const requestLines = () => script.output().match(/^GET \/ 404 /gm)?.length ?? 0;
    await until(() => requestLines() === 2, 'both requests to be logged');
    await expect(checkPortFree(port, '127.0.0.1')).rejects.toMatchObject({ code: 'EADDRINUSE' });
    // The rest of the command line, npm and what it started, still stop together on Ctrl-C.
    process.kill(-(script.child.pid ?? 0), 'SIGINT');
    await outputEnd(script);
    await until(() => groupIsGone(script.child.pid ?? 0), 'every process to end');
    expect(script.output()).toContain('The local Gateway stopped.');
  }, 90_000);

  it('refuses a host that other machines reach without a token list', async () => {
    const script = runScript(['gateway', '--', '--host', '0.0.0.0', '--port', '1']);
    started = script;
    expect(await outputEnd(script)).toBe(1);
    expect(script.output()).toMatch(/--host 0\.0\.0\.0 lets other machines reach the Gateway/);
  }, 90_000);
});

describe('npm run demo', () => {
  it('stops before building when its port is taken', async () => {
    const certDir = await mkdtemp(path.join(tmpdir(), 'demo-test-'));
    const busy = await startLocalGateway({ certDir });
    try {
      const script = runScript(['demo', '--', '--port', String(busy.port)]);
      expect(await outputEnd(script)).toBe(1);
      expect(script.output()).toMatch(/^Port [0-9]+ is already in use.*Nothing was built\.$/m);
      expect(script.output()).not.toContain('Building');
    } finally {
      await busy.close();
      await rm(certDir, { recursive: true, force: true });
    }
  }, 90_000);
});
