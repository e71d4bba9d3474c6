/*
 * Runs the npm scripts send and chat as real child processes and checks their output, their exit
 * status and how many messages reach a Gateway. One local Gateway serves the table of cases, the
 * timings test and the chat test; its request counter runs on across them, so a table row compares
 * the count before and after its own run. Two tests open a listener of their own, to count bare
 * connections or to hold a reply back. Expected failure texts come from describeProblem and
 * parseGatewayOrigin themselves, so the tests follow a change of wording there.
 */
import { spawn } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import https from 'node:https';
import net, { type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { parseGatewayOrigin } from '../../build-settings/gatewayOrigin';
import { describeProblem } from '../../src/gateway/failureTexts';
import { certificateFileName, loadOrCreateDevCertificate } from '../gateway/certificate';
import { startLocalGateway, type LocalGateway } from '../gateway/server';

const repositoryRoot = path.resolve(__dirname, '..', '..');
/**
 * The process id makes it unlikely that a match in some output or command line comes from anything
 * but this run.
 */
const token = `cli-test-${process.pid}-token`;
/**
 * Cyrillic letters lie above U+00FF, beyond what an HTTP header value can hold.
 */
const cyrillicToken = 'токен-cli-test';

interface Run {
  readonly code: number | null;
  readonly stdout: string;
  readonly stderr: string;
}

/**
 * Runs `npm run --silent <script> -- <args>` with only the given variables of ours in its
 * environment, feeding it `stdin`. Asynchronously: a blocked event loop would stall the server.
 */
function npmRun(
  script: 'send' | 'chat',
  args: readonly string[],
  env: Readonly<Record<string, string>> = {},
  stdin: string | Buffer = '',
  onSpawn: (pid: number) => void = () => {},
): Promise<Run> {
  // A copy, so the deletes leave this process's own environment alone. The variables of a test are
  // spread over it afterwards and can set the deleted names again.
  const inherited = { ...process.env };
  delete inherited.TOLVEK_TOKEN;
  delete inherited.TOLVEK_GATEWAY_ORIGIN;
  // The `--` makes npm hand the options after it to the script instead of reading them itself.
  const child = spawn('npm', ['run', '--silent', script, '--', ...args], {
    cwd: repositoryRoot,
    env: { ...inherited, ...env },
    stdio: ['pipe', 'pipe', 'pipe'],
    // A group of its own, so a test can find every process of the command line.
    detached: true,
  });
  // The pid is undefined when the spawn failed; the 'error' event then rejects the promise below.
  // As the child is detached, its pid is also the id of its process group.
  if (child.pid !== undefined) onSpawn(child.pid);
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (bytes: Buffer) => (stdout += bytes.toString()));
  child.stderr.on('data', (bytes: Buffer) => (stderr += bytes.toString()));
  // Closes the input even when it is empty; a client that reads to the end of standard input would
  // otherwise wait forever.
  child.stdin.end(stdin);
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    // 'close' comes after the output streams have ended, where 'exit' may come before, so both
    // texts are whole here.
    child.once('close', (code) => resolve({ code, stdout, stderr }));
  });
}

/**
 * Gets the expected text by running the check and catching what it throws. The throw at the end
 * stands outside the try, so a value that unexpectedly passes fails the test.
 */
function originMessage(value: string): string {
  try {
    parseGatewayOrigin(value);
  } catch (error) {
    return (error as Error).message;
  }
  throw new Error(`${value} passed the origin check`);
}

const echo = (message: string) => `TOLVEK: Получено сообщение: «${message}»`;

describe('npm run send and npm run chat against the local Gateway', () => {
  // Filled in by beforeAll, after the table below has been built. That is why the rows hold
  // functions: they read the origin, ca and host only when their test runs.
  let certDir: string;
  let gateway: LocalGateway;
  let ca: string;
  let host: string;

  beforeAll(async () => {
    certDir = await mkdtemp(path.join(tmpdir(), 'terminal-client-test-'));
    gateway = await startLocalGateway({ certDir, tokens: [token] });
    ca = path.join(certDir, certificateFileName);
    host = new URL(gateway.origin).host;
  });

  afterAll(async () => {
    // The `?.` covers a beforeAll that failed before the Gateway was assigned.
    await gateway?.close();
    await rm(certDir, { recursive: true, force: true });
  });

  interface Case {
    readonly name: string;
    readonly args: (origin: string) => string[];
    readonly env?: (origin: string) => Record<string, string>;
    readonly stdin?: string | Buffer;
    /**
     * 0 when a reply was printed, 1 when the exchange failed, 2 when the command stopped before
     * any send.
     */
    readonly code: number;
    /** What standard output holds, whole. */
    readonly stdout: (origin: string) => string | RegExp;
    /** The first line of standard error; the rest, if any, is the usage. */
    readonly stderr?: (origin: string) => string;
    /** How many messages reach the Gateway. */
    readonly requests: number;
  }

  const withToken = () => ({ TOLVEK_TOKEN: token });
  const cases: Case[] = [
    {
      name: 'a reply',
      args: (origin) => ['--origin', origin, '--ca', ca, 'привет,', 'Gateway'],
      env: withToken,
      code: 0,
      // The two arguments arrive as one message, joined by a space.
      stdout: () => `Вы: привет, Gateway\n${echo('привет, Gateway')}\n`,
      requests: 1,
    },
    {
      name: 'a connection cut in the middle of the reply',
      args: (origin) => ['--origin', origin, '--ca', ca, '/reset'],
      env: withToken,
      code: 1,
      // Status 200 in the expected text shows that the head of the reply had arrived before the
      // cut.
      stdout: () =>
        `Вы: /reset\nОшибка Gateway: ${describeProblem({ kind: 'connectionBroken', host, status: 200 })}\n`,
      requests: 1,
    },
    {
      name: 'a token with a Cyrillic letter',
      args: (origin) => ['--origin', origin, '--ca', ca, 'привет'],
      env: () => ({ TOLVEK_TOKEN: cyrillicToken }),
      code: 1,
      stdout: () =>
        `Вы: привет\nОшибка Gateway: ${describeProblem({ kind: 'invalidHeaderValue', headerName: 'authorization' })}\n`,
      requests: 0,
    },
    {
      name: 'a message of two lines from standard input',
      args: (origin) => ['--origin', origin, '--ca', ca],
      env: withToken,
      stdin: '  первая строка\nвторая строка\n',
      code: 0,
      // The outer white space is trimmed, the line break inside stays: '  a\\nb\\n' is sent as
      // 'a\\nb'.
      stdout: () => `Вы: первая строка\nвторая строка\n${echo('первая строка\nвторая строка')}\n`,
      requests: 1,
    },
    {
      name: 'the token from the first line of --token-file, the origin from the environment',
      args: () => ['--token-file', path.join(certDir, 'token'), '--ca', ca, 'из файла'],
      // The file must win over the variable: with 'not-this-one' the Gateway would refuse and no
      // echo would come back.
      env: (origin) => ({ TOLVEK_TOKEN: 'not-this-one', TOLVEK_GATEWAY_ORIGIN: origin }),
      code: 0,
      stdout: () => `Вы: из файла\n${echo('из файла')}\n`,
      requests: 1,
    },
    {
      name: 'no token at all, which sends no credential',
      args: (origin) => ['--origin', origin, '--ca', ca, 'без токена'],
      code: 0,
      // The Gateway's refusal, worded by it: a reply like any other.
      stdout: () => /^Вы: без токена\nTOLVEK: [^\n]*нет заголовка authorization\)\n$/,
      requests: 1,
    },
    {
      name: 'no --ca: the development certificate is not trusted, whatever the environment says',
      args: (origin) => ['--origin', origin, 'привет'],
      // With '0' Node skips the certificate check unless the code asks for it explicitly, so this
      // row fails if the client relies on the default.
      env: () => ({ ...withToken(), NODE_TLS_REJECT_UNAUTHORIZED: '0' }),
      code: 1,
      stdout: () =>
        `Вы: привет\nОшибка Gateway: ${describeProblem({ kind: 'certificate', host, why: 'untrusted' })}\n`,
      requests: 0,
    },
    {
      name: 'no message at all',
      args: (origin) => ['--origin', origin, '--ca', ca],
      env: withToken,
      stdin: ' \n\t\n',
      code: 2,
      stdout: () => '',
      stderr: () => 'нет сообщения: ни в аргументах, ни на стандартном вводе',
      requests: 0,
    },
    {
      name: 'standard input that is not UTF-8',
      args: (origin) => ['--origin', origin, '--ca', ca],
      env: withToken,
      stdin: Buffer.from([0x70, 0xff, 0x0a]),
      code: 2,
      // The byte 0xff never occurs in UTF-8. The input is refused as a whole, not sent with a
      // replacement character.
      stdout: () => '',
      stderr: () => 'стандартный ввод — не текст в кодировке UTF-8',
      requests: 0,
    },
    {
      name: 'a wrong origin',
      args: (origin) => ['--origin', origin.replace('https:', 'http:'), 'привет'],
      env: withToken,
      code: 2,
      stdout: () => '',
      stderr: (origin) => `--origin: ${originMessage(origin.replace('https:', 'http:'))}`,
      requests: 0,
    },
    {
      name: 'a wrong origin in the environment',
      args: () => ['привет'],
      env: () => ({ ...withToken(), TOLVEK_GATEWAY_ORIGIN: 'https://127.0.0.1:8443/' }),
      code: 2,
      stdout: () => '',
      // Without the '--origin: ' in front that the same kind of mistake gets when it comes from
      // the option.
      stderr: () => originMessage('https://127.0.0.1:8443/'),
      requests: 0,
    },
    {
      name: 'a token given as an argument',
      // The real token, so the check for secrets at the end of the test also proves that the
      // refusal does not repeat it.
      args: (origin) => ['--origin', origin, `--token=${token}`, 'привет'],
      code: 2,
      stdout: () => '',
      stderr: () =>
        'токен устройства не передаётся в аргументах, их видно в списке процессов: ' +
        'задайте TOLVEK_TOKEN или --token-file',
      requests: 0,
    },
  ];

  it.each(cases)(
    '$name',
    async (row) => {
      // The leading spaces, the CRLF and the second line must all be left out of the token that is
      // read, or the Gateway would not accept it.
      await writeFile(path.join(certDir, 'token'), `  ${token}\r\nsecond line\n`);
      const before = gateway.requestCount();
      const env = row.env?.(gateway.origin) ?? {};
      const run = await npmRun('send', row.args(gateway.origin), env, row.stdin);
      const stdout = row.stdout(gateway.origin);
      if (typeof stdout === 'string') expect(run.stdout).toBe(stdout);
      else expect(run.stdout).toMatch(stdout);
      // Node's own warning about NODE_TLS_REJECT_UNAUTHORIZED aside.
      const stderr = run.stderr.replace(/^\(node:\d+\) Warning: .*\n\(Use `node .*\n/, '');
      if (row.stderr === undefined) expect(stderr).toBe('');
      else {
        // The usage must start on the second line, so an error text that ran over two lines would
        // fail here.
        const [first, ...usage] = stderr.split('\n');
        expect(first).toBe(row.stderr(gateway.origin));
        expect(usage[0]).toMatch(/^Использование: npm run send -- /);
      }
      expect(run.code).toBe(row.code);
      expect(gateway.requestCount() - before).toBe(row.requests);
      // Looks at the unfiltered standard error, and for both tokens in every row, whichever of
      // them was given.
      for (const secret of [token, cyrillicToken]) {
        expect(run.stdout + run.stderr).not.toContain(secret);
      }
    },
    30_000,
  );

  // Counts connections, not requests: a connection opened and then dropped would not show in the
  // Gateway's request counter.
  it('sends no byte for a token that a header cannot carry', async () => {
    let connections = 0;
    const listener = net.createServer((socket) => {
      connections += 1;
      socket.destroy();
    });
    // Port 0 lets the system pick a free port, which address() knows only once the server is
    // listening.
    await new Promise<void>((resolve) => listener.listen(0, '127.0.0.1', resolve));
    const { port } = listener.address() as AddressInfo;
    try {
      const run = await npmRun('send', ['--origin', `https://127.0.0.1:${port}`, 'привет'], {
        TOLVEK_TOKEN: cyrillicToken,
      });
      expect(run.code).toBe(1);
      expect(run.stdout).toBe(
        `Вы: привет\nОшибка Gateway: ${describeProblem({ kind: 'invalidHeaderValue', headerName: 'authorization' })}\n`,
      );
      expect(connections).toBe(0);
    } finally {
      await new Promise((resolve) => listener.close(resolve));
    }
  }, 30_000);

  it('keeps the token out of the arguments of every process it runs', async () => {
    // The same directory as the Gateway's, so the file in `ca` vouches for this server too.
    const { certificatePem, privateKeyPem } = await loadOrCreateDevCertificate(certDir);
    let group: number | undefined;
    let commandLines: string[] = [];
    // The reply waits until every process of the command line has been looked at, mid-send.
    const server = https.createServer({ cert: certificatePem, key: privateKeyPem }, (req, res) => {
      req.resume();
      // npmRun reports the pid right after the spawn, so the group is known long before a request
      // can arrive. The client is still waiting for its reply, hence alive, while /proc is read.
      void commandLinesOfGroup(group ?? 0).then((lines) => {
        commandLines = lines;
        res.writeHead(200, { 'content-type': 'application/json' }).end('{"text":"ok"}');
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    try {
      const run = await npmRun(
        'send',
        ['--origin', `https://127.0.0.1:${port}`, '--ca', ca, 'привет'],
        { TOLVEK_TOKEN: token },
        '',
        (pid) => (group = pid),
      );
      expect(run.stdout).toBe('Вы: привет\nTOLVEK: ok\n');
      // Seen: the process that runs the client itself, not only npm in front of it.
      expect(commandLines.some((line) => line.includes('devtools/cli/send.ts'))).toBe(true);
      for (const line of commandLines) expect(line).not.toContain(token);
    } finally {
      // A connection kept alive by the client would otherwise hold up close().
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    }
  }, 30_000);

  it('prints the times with --timings on standard error only', async () => {
    const run = await npmRun(
      'send',
      ['--origin', gateway.origin, '--ca', ca, '--timings', 'привет'],
      withToken(),
    );
    expect(run.code).toBe(0);
    expect(run.stdout).toBe(`Вы: привет\n${echo('привет')}\n`);
    // Bytes, not characters: each Cyrillic letter and each guillemet takes two, so this body of 39
    // characters counts 64.
    const bodyBytes = Buffer.byteLength(JSON.stringify({ text: 'Получено сообщение: «привет»' }));
    expect(run.stderr).toMatch(
      new RegExp(
        `^Время до заголовка: \\d+,\\d мс; до конца: \\d+,\\d мс; статус: 200; тело: ${bodyBytes} байт\n$`,
      ),
    );
    expect(run.stderr).not.toContain(token);
  }, 30_000);

  it('runs a chat from piped standard input, one message after the other', async () => {
    // The first reply is held back: a second message sent meanwhile would find the state
    // sending and be dropped, so its lines show that it waited for the first outcome.
    const run = await npmRun(
      'chat',
      ['--origin', gateway.origin, '--ca', ca],
      withToken(),
      ['/slow 300', '', 'второе сообщение'].join('\n'),
    );
    // The empty line between the messages sends nothing, and the last message is sent although no
    // line break ends it.
    expect(run.stdout).toBe(
      [
        'Вы: /slow 300',
        echo('/slow 300'),
        'Вы: второе сообщение',
        echo('второе сообщение'),
        '',
      ].join('\n'),
    );
    expect(run.stderr).toBe('');
    expect(run.code).toBe(0);
  }, 30_000);
});

/** The command lines of the processes in a process group, read from /proc. */
async function commandLinesOfGroup(group: number): Promise<string[]> {
  const lines: string[] = [];
  for (const entry of await readdir('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = await readFile(`/proc/${entry}/stat`, 'utf8');
      // The fields after the command name, which sits in parentheses and may hold anything.
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      // For '42 (a) b) S 1 40 …' the slice starts at 'S', so the fields are state, parent and
      // group, and fields[2] is 40.
      if (Number(fields[2]) !== group) continue;
      const commandLine = await readFile(`/proc/${entry}/cmdline`, 'utf8');
      // The arguments in cmdline are separated by NUL bytes.
      lines.push(commandLine.split('\0').join(' '));
    } catch {
      // A process that ended meanwhile.
    }
  }
  return lines;
}
