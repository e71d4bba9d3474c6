/*
 * Runs the npm commands send and chat as child processes and checks their output, their exit
 * status and how much reaches the server. The first suite shares one local Gateway and compares
 * its request count before and after a run; a few of its tests listen on a port of their own
 * instead. The second suite has a server that replies with whatever bytes the test has put into a
 * shared variable, so its tests must run one after the other. One helper starts npm in its own
 * process group and gathers the output; another reads /proc, which ties these tests to Linux.
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm, truncate, writeFile } from 'node:fs/promises';
import https from 'node:https';
import net, { type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { describeProblem } from '../../src/gateway/failureTexts';
import {
  createTestCertificateAuthority,
  startHttpsTestServer,
  type HttpsTestServer,
} from '../../src/testing/httpsTestServer';
import { certificateFileName, loadOrCreateDevCertificate } from '../gateway/certificate';
import { startLocalGateway, type LocalGateway } from '../gateway/server';

/**
 * npm has to be started in the folder of the project for its scripts to be found.
 */
const repositoryRoot = path.resolve(__dirname, '..', '..');
/**
 * The process id makes the value unlikely to turn up in the output by chance, so finding it there
 * means that it leaked.
 */
const token = `cli-test-${process.pid}-token`;
/**
 * Header values cannot carry Cyrillic letters, so this one has to be refused before a request is
 * made.
 */
const cyrillicToken = 'токен-cli-test';

/**
 * What is left of a finished command. Either the code or the signal is null, depending on whether
 * the process exited by itself or was ended by a signal.
 */
interface Run {
  readonly code: number | null;
  readonly signal: NodeJS.Signals | null;
  readonly stdout: string;
  /** Standard output as the bytes a terminal would get. */
  readonly stdoutBytes: Buffer;
  readonly stderr: string;
}

/**
 * Starts `npm run --silent <script> -- <args>` with only the given variables of ours in its
 * environment, in a process group of its own, so a test can find every process of the command
 * line or signal them all as a terminal's Ctrl-C does. Asynchronously: a blocked event loop would
 * stall the server.
 */
function startNpm(
  script: 'send' | 'chat',
  args: readonly string[],
  env: Readonly<Record<string, string>> = {},
): {
  /**
   * The input is still open: a caller that wants the command to see the end of it must call end()
   * itself.
   */
  readonly child: ChildProcess & { stdin: NodeJS.WritableStream };
  readonly done: Promise<Run>;
} {
  // A copy, so that the deletions leave the test process alone. They come before the test's own
  // variables are spread in, so a developer's token or origin cannot slip into a run that sets
  // none.
  const inherited = { ...process.env };
  delete inherited.TOLVEK_TOKEN;
  delete inherited.TOLVEK_GATEWAY_ORIGIN;
  // Without "--" npm would take the options for its own. Being detached makes npm the leader of a
  // new process group, so its pid is also the number of the group.
  const child = spawn('npm', ['run', '--silent', script, '--', ...args], {
    cwd: repositoryRoot,
    env: { ...inherited, ...env },
    stdio: ['pipe', 'pipe', 'pipe'],
    detached: true,
  });
  // Kept as bytes and decoded once at the end: a Cyrillic letter takes two bytes, which may arrive
  // in different chunks.
  const stdout: Buffer[] = [];
  const stderr: Buffer[] = [];
  child.stdout.on('data', (bytes: Buffer) => stdout.push(bytes));
  child.stderr.on('data', (bytes: Buffer) => stderr.push(bytes));
  const done = new Promise<Run>((resolve, reject) => {
    child.once('error', reject);
    // Waits for close rather than exit, since output may still be in the pipes when the process
    // has exited.
    child.once('close', (code, signal) => {
      const stdoutBytes = Buffer.concat(stdout);
      resolve({
        code,
        signal,
        stdout: stdoutBytes.toString(),
        stdoutBytes,
        stderr: Buffer.concat(stderr).toString(),
      });
    });
  });
  return { child, done };
}

/** Runs a command to its end, feeding it `stdin`. */
function npmRun(
  script: 'send' | 'chat',
  args: readonly string[],
  env: Readonly<Record<string, string>> = {},
  stdin: string | Buffer = '',
  onSpawn: (pid: number) => void = () => {},
): Promise<Run> {
  const { child, done } = startNpm(script, args, env);
  // Called in the same turn as the spawn, so the caller knows the pid before the command can have
  // sent anything.
  if (child.pid !== undefined) onSpawn(child.pid);
  // Ends the input even when there is nothing to feed, or a command that reads its messages from
  // there would wait for ever.
  child.stdin.end(stdin);
  return done;
}

/** The line after a usage error. */
const seeHelp = 'Справка: npm run send -- --help';
const formRule =
  ' — не адрес Gateway: нужно https://хост или https://хост:порт (порт от 1 до 65535), без ' +
  'пробелов, пути, «/» в конце, запроса и фрагмента';

/**
 * The reply line for an accepted message. It also proves that the token was accepted, as the
 * Gateway answers a missing one with a refusal.
 */
const echo = (message: string) => `TOLVEK: Получено сообщение: «${message}»`;

describe('npm run send and npm run chat against the local Gateway', () => {
  let certDir: string;
  let gateway: LocalGateway;
  let ca: string;
  let host: string;

  beforeAll(async () => {
    certDir = await mkdtemp(path.join(tmpdir(), 'terminal-client-test-'));
    // Must come before the certificate file is read below: the folder is new and empty until the
    // Gateway has started.
    gateway = await startLocalGateway({ certDir, tokens: [token] });
    ca = path.join(certDir, certificateFileName);
    // Host and port together, as the texts about a failed connection name them.
    host = new URL(gateway.origin).host;
    // Files that cannot serve: a FIFO no one writes to, and a file of 4 GiB (sparse, so nothing
    // on the disk) whose first line never ends.
    execFileSync('mkfifo', [path.join(certDir, 'fifo')]);
    await writeFile(path.join(certDir, 'huge'), '');
    // The file reads as zeros, with no line feed among them. A token file is given up after 4097
    // bytes, a CA file after 512 KiB and one byte.
    await truncate(path.join(certDir, 'huge'), 4 * 1024 ** 3);
    // A bundle in which the certificate that serves comes second.
    const other = await createTestCertificateAuthority('Another CA');
    await writeFile(
      path.join(certDir, 'bundle.pem'),
      `${other.certificatePem}\n${await readFile(ca, 'utf8')}`,
    );
    await writeFile(path.join(certDir, 'other.pem'), other.certificatePem);
  });

  afterAll(async () => {
    // Optional because afterAll runs even if beforeAll failed before the Gateway was up.
    await gateway?.close();
    await rm(certDir, { recursive: true, force: true });
  });

  // One run of send and all it should leave behind. The origin is passed into functions because
  // the rows are built while the suite is being declared, before the Gateway has a port.
  interface Case {
    readonly name: string;
    readonly args: (origin: string) => string[];
    readonly env?: (origin: string) => Record<string, string>;
    readonly stdin?: string | Buffer;
    readonly code: number;
    /** What standard output holds, whole. */
    readonly stdout: (origin: string) => string | RegExp;
    /** What standard error holds, whole, but for Node's warning about the environment. */
    readonly stderr?: (origin: string) => string;
    /** How many messages reach the Gateway. */
    readonly requests: number;
  }

  const withToken = () => ({ TOLVEK_TOKEN: token });
  // Leaves /dev/zero and the like as they are and puts other names into the suite's folder. It may
  // only be called from within a row's functions, as the folder is not set earlier.
  const file = (name: string) => (name.startsWith('/') ? name : path.join(certDir, name));
  const cases: Case[] = [
    {
      name: 'a reply',
      // Two arguments make one message, joined by a space.
      args: (origin) => ['--origin', origin, '--ca', ca, 'привет,', 'Gateway'],
      env: withToken,
      code: 0,
      stdout: () => `Вы: привет, Gateway\n${echo('привет, Gateway')}\n`,
      requests: 1,
    },
    {
      name: 'a connection cut in the middle of the reply',
      args: (origin) => ['--origin', origin, '--ca', ca, '/reset'],
      env: withToken,
      code: 1,
      // The status had already come when the connection was cut, so the text can name 200, yet the
      // run counts as failed.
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
      // The message is trimmed at its ends only: the two leading spaces and the last line feed go,
      // the line feed in the middle stays.
      stdout: () => `Вы: первая строка\nвторая строка\n${echo('первая строка\nвторая строка')}\n`,
      requests: 1,
    },
    {
      name: 'the token from the first line of --token-file, the origin from the environment',
      args: () => ['--token-file', file('token'), '--ca', ca, 'из файла'],
      // The token here is wrong on purpose: an echo can come back only if the one from the file
      // was preferred.
      env: (origin) => ({ TOLVEK_TOKEN: 'not-this-one', TOLVEK_GATEWAY_ORIGIN: origin }),
      code: 0,
      stdout: () => `Вы: из файла\n${echo('из файла')}\n`,
      requests: 1,
    },
    {
      name: 'no token at all, which sends no credential',
      // The exit status is 0 although the Gateway refuses: without --fail any complete reply
      // counts as a success.
      args: (origin) => ['--origin', origin, '--ca', ca, 'без токена'],
      code: 0,
      // The Gateway's refusal, worded by it: a reply like any other.
      stdout: () => /^Вы: без токена\nTOLVEK: [^\n]*нет заголовка authorization\)\n$/,
      requests: 1,
    },
    {
      name: 'no --ca: the development certificate is not trusted, whatever the environment says',
      args: (origin) => ['--origin', origin, 'привет'],
      // With this variable Node would by default accept any certificate. The row holds the client
      // to checking it all the same, so the environment cannot switch the check off.
      env: () => ({ ...withToken(), NODE_TLS_REJECT_UNAUTHORIZED: '0' }),
      code: 1,
      stdout: () =>
        `Вы: привет\nОшибка Gateway: ${describeProblem({ kind: 'certificate', host, why: 'untrusted' })}\n`,
      // The hint goes to standard error, apart from the "Вы:" and error lines. Its wording depends
      // on whether --ca was given: compare the next row, where it names the file.
      stderr: () =>
        'Подсказка: если сертификат Gateway подписан центром сертификации, которого нет среди ' +
        'корневых, укажите сертификат этого центра в --ca FILE\n',
      requests: 0,
    },
    {
      name: 'a --ca file of another authority',
      args: (origin) => ['--origin', origin, '--ca', file('other.pem'), 'привет'],
      env: withToken,
      code: 1,
      stdout: () =>
        `Вы: привет\nОшибка Gateway: ${describeProblem({ kind: 'certificate', host, why: 'untrusted' })}\n`,
      stderr: () =>
        `Подсказка: ни корневые сертификаты, ни сертификаты из --ca ${file('other.pem')} не ` +
        'подписывают сертификат этого Gateway\n',
      requests: 0,
    },
    {
      name: 'a --ca bundle whose certificate that serves comes second',
      // Fails if only the first certificate of the file were taken.
      args: (origin) => ['--origin', origin, '--ca', file('bundle.pem'), 'привет'],
      env: withToken,
      code: 0,
      stdout: () => `Вы: привет\n${echo('привет')}\n`,
      requests: 1,
    },
    {
      name: 'no message at all',
      args: (origin) => ['--origin', origin, '--ca', ca],
      env: withToken,
      stdin: ' \n\t\n',
      code: 2,
      stdout: () => '',
      stderr: () => `нет сообщения: ни в аргументах, ни на стандартном вводе\n${seeHelp}\n`,
      requests: 0,
    },
    {
      name: 'standard input that is not UTF-8',
      args: (origin) => ['--origin', origin, '--ca', ca],
      env: withToken,
      stdin: Buffer.from([0x70, 0xff, 0x0a]),
      code: 2,
      stdout: () => '',
      stderr: () => 'стандартный ввод — не текст в кодировке UTF-8\n',
      requests: 0,
    },
    {
      name: 'a wrong origin',
      args: (origin) => ['--origin', origin.replace('https:', 'http:'), 'привет'],
      env: withToken,
      code: 2,
      stdout: () => '',
      stderr: (origin) =>
        `--origin «${origin.replace('https:', 'http:')}»${formRule}\n${seeHelp}\n`,
      requests: 0,
    },
    {
      name: 'a wrong origin in the environment',
      args: () => ['привет'],
      // The slash at the end is the only mistake. No --origin is given, since it would win over
      // the variable.
      env: () => ({ ...withToken(), TOLVEK_GATEWAY_ORIGIN: 'https://127.0.0.1:8443/' }),
      code: 2,
      stdout: () => '',
      stderr: () => `TOLVEK_GATEWAY_ORIGIN «https://127.0.0.1:8443/»${formRule}\n${seeHelp}\n`,
      requests: 0,
    },
    {
      name: 'a port that fetch refuses',
      // The form is valid, so it is the second check that refuses it, before any connection is
      // tried.
      args: () => ['--origin', 'https://127.0.0.1:6000', 'привет'],
      env: withToken,
      code: 2,
      stdout: () => '',
      stderr: () =>
        '--origin «https://127.0.0.1:6000»: порт 6000 закрыт для fetch в браузерах и в Node; ' +
        `укажите Gateway на другом порту\n${seeHelp}\n`,
      requests: 0,
    },
    {
      name: 'a token given as an argument',
      // The error must not repeat the value; the check for secrets after every row sees to that.
      args: (origin) => ['--origin', origin, `--token=${token}`, 'привет'],
      code: 2,
      stdout: () => '',
      stderr: () =>
        'токен устройства не передаётся в аргументах: значение уже записано в журнал npm ' +
        '(~/.npm/_logs) и в историю команд оболочки, считайте его раскрытым; задайте токен в ' +
        `TOLVEK_TOKEN или --token-file\n${seeHelp}\n`,
      requests: 0,
    },
    {
      name: 'a refusal with a JSON object and --fail',
      args: (origin) => ['--origin', origin, '--ca', ca, '--fail', 'без токена'],
      code: 1,
      stdout: () => /^Вы: без токена\nTOLVEK: [^\n]*нет заголовка authorization\)\n$/,
      // --fail changes the exit status and adds this line; the reply itself is printed on standard
      // output as without it.
      stderr: () => 'Статус ответа 401 — не 2xx (--fail)\n',
      requests: 1,
    },
    {
      name: 'a reply and --fail',
      args: (origin) => ['--origin', origin, '--ca', ca, '--fail', 'привет'],
      env: withToken,
      code: 0,
      stdout: () => `Вы: привет\n${echo('привет')}\n`,
      requests: 1,
    },
    {
      name: "a path that would drive the terminal, in a file's error line",
      args: (origin) => ['--origin', origin, '--token-file', file('t\x1b]0;x\x07'), 'привет'],
      code: 2,
      stdout: () => '',
      // The doubled backslashes are real characters in the output: the escape and bell characters
      // of the path are printed as \x1b and \x07, so the terminal does not act on them.
      stderr: () => `не удалось прочитать файл токена ${file('t\\x1b]0;x\\x07')}\n`,
      requests: 0,
    },
    {
      name: 'an option that npm took for its own, from the environment',
      args: (origin) => ['--ca', ca, 'привет'],
      // Sets by hand the variable that npm makes of an --origin typed before "--". It is looked
      // for before the origin is worked out, so the run does not quietly go to the default one.
      env: (origin) => ({ ...withToken(), npm_config_origin: origin }),
      code: 2,
      stdout: () => '',
      stderr: () =>
        'npm принял --origin как свой параметр (npm_config_origin) и не передал его программе: ' +
        `параметры программы идут после «--», например npm run send -- --origin\n${seeHelp}\n`,
      requests: 0,
    },
    // Files that are not regular, or too large: one line and status 2, at once.
    ...(
      [
        ['--token-file', 'fifo', 'файл токена FILE — не обычный файл'],
        ['--token-file', '/dev/zero', 'файл токена FILE — не обычный файл'],
        ['--token-file', 'huge', 'в файле токена FILE первая строка длиннее 4096 байт'],
        ['--ca', 'fifo', 'файл сертификата FILE — не обычный файл'],
        ['--ca', '/dev/zero', 'файл сертификата FILE — не обычный файл'],
        ['--ca', 'huge', 'файл сертификата FILE больше 512 КиБ: это не сертификаты PEM'],
      ] as const
    ).map(([option, name, message]): Case => ({
      name: `${option} ${name}`,
      // The token comes from the environment in all six rows, so a --ca row gets past the token
      // and fails on the CA file.
      args: (origin) => ['--origin', origin, option, file(name), 'привет'],
      env: withToken,
      code: 2,
      stdout: () => '',
      stderr: () => `${message.replace('FILE', file(name))}\n`,
      requests: 0,
    })),
  ];

  it.each(cases)(
    '$name',
    async (row) => {
      // The spaces and the carriage return around the token have to be trimmed before it is sent,
      // or the row that uses this file would be refused.
      await writeFile(file('token'), `  ${token}\r\nsecond line\n`);
      // The Gateway serves the whole suite, so only the difference tells what this run sent.
      const before = gateway.requestCount();
      const env = row.env?.(gateway.origin) ?? {};
      const run = await npmRun('send', row.args(gateway.origin), env, row.stdin);
      const stdout = row.stdout(gateway.origin);
      if (typeof stdout === 'string') expect(run.stdout).toBe(stdout);
      else expect(run.stdout).toMatch(stdout);
      // Node's own warning about NODE_TLS_REJECT_UNAUTHORIZED aside.
      const stderr = run.stderr.replace(/^\(node:\d+\) Warning: .*\n\(Use `node .*\n/, '');
      expect(stderr).toBe(row.stderr?.(gateway.origin) ?? '');
      expect(run.code).toBe(row.code);
      expect(gateway.requestCount() - before).toBe(row.requests);
      // Both are looked for in every row, whichever it used, and in both streams, refusals and
      // usage errors included.
      for (const secret of [token, cyrillicToken]) {
        expect(run.stdout + run.stderr).not.toContain(secret);
      }
    },
    30_000,
  );

  it('refuses a message argument whose bytes were not UTF-8, as on standard input', async () => {
    const before = gateway.requestCount();
    // Through a shell, which hands the byte 0xFF on as it is; Node reads it as U+FFFD.
    const child = spawn(
      'sh',
      [
        '-c',
        `npm run --silent send -- --origin ${gateway.origin} --ca ${ca} "при$(printf '\\377')вет"`,
      ],
      {
        cwd: repositoryRoot,
        env: { ...process.env, TOLVEK_TOKEN: token },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    let stderr = '';
    // setEncoding holds back an incomplete character until the rest comes, so a letter split
    // between two chunks is not garbled.
    child.stderr.setEncoding('utf8').on('data', (text: string) => (stderr += text));
    const code = await new Promise((resolve) => child.once('close', resolve));
    expect(stderr).toBe(
      'сообщение в аргументах — не текст в кодировке UTF-8 (в нём знак U+FFFD, которым заменены ' +
        'непрочитанные байты); сообщение с этим знаком передайте на стандартном вводе\n',
    );
    expect(code).toBe(2);
    // The replacement character is noticed before sending, so the Gateway never gets a damaged
    // message.
    expect(gateway.requestCount()).toBe(before);
  }, 30_000);

  it('refuses a token that npm took before "--", saying that it is exposed', async () => {
    const before = gateway.requestCount();
    // No "--" on purpose: npm then takes both options as its own settings and hands them to the
    // script as variables.
    const child = spawn(
      'npm',
      ['run', '--silent', 'send', `--token=${token}`, `--origin=${gateway.origin}`, 'привет'],
      { cwd: repositoryRoot, env: process.env, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    // Both streams in one string, as the token must show up in neither. The text is searched
    // rather than compared whole, because npm's own warnings are mixed in.
    let output = '';
    child.stdout.setEncoding('utf8').on('data', (text: string) => (output += text));
    child.stderr.setEncoding('utf8').on('data', (text: string) => (output += text));
    const code = await new Promise((resolve) => child.once('close', resolve));
    // npm warns of the names it does not know on its own, and then the program refuses to run.
    expect(output).toContain(
      'npm принял --token как свой параметр (npm_config_token…): значение записано в журнал npm',
    );
    expect(output).not.toContain(token);
    expect(code).toBe(2);
    expect(gateway.requestCount()).toBe(before);
  }, 30_000);

  // DEL passes the exchange's own check and is refused by undici's: nothing goes out either way,
  // and the times say so.
  it.each([
    ['a Cyrillic letter', cyrillicToken],
    ['a DEL', 'cli\x7ftest'],
  ])(
    'sends no byte for a token with %s, and says so with --timings',
    async (_, badToken) => {
      let connections = 0;
      // A plain TCP listener is enough: even an attempt at a TLS handshake would be counted as a
      // connection.
      const listener = net.createServer((socket) => {
        connections += 1;
        socket.destroy();
      });
      // Port 0 lets the system pick a free one, which address() then tells.
      await new Promise<void>((resolve) => listener.listen(0, '127.0.0.1', resolve));
      const { port } = listener.address() as AddressInfo;
      try {
        const run = await npmRun(
          'send',
          ['--origin', `https://127.0.0.1:${port}`, '--timings', 'привет'],
          { TOLVEK_TOKEN: badToken },
        );
        expect(run.code).toBe(1);
        expect(run.stdout).toBe(
          `Вы: привет\nОшибка Gateway: ${describeProblem({ kind: 'invalidHeaderValue', headerName: 'authorization' })}\n`,
        );
        expect(run.stderr).toBe('Время: запрос не отправлен\n');
        // Stronger than counting requests: not even a connection was opened for a token that
        // cannot be sent.
        expect(connections).toBe(0);
      } finally {
        await new Promise((resolve) => listener.close(resolve));
      }
    },
    30_000,
  );

  it('keeps the token out of the arguments of every process it runs', async () => {
    // The certificate in the suite's folder, which --ca names below, so the client trusts this
    // server as it does the Gateway.
    const { certificatePem, privateKeyPem } = await loadOrCreateDevCertificate(certDir);
    let group: number | undefined;
    let commandLines: string[] = [];
    // The reply waits until every process of the command line has been looked at, mid-send.
    const server = https.createServer({ cert: certificatePem, key: privateKeyPem }, (req, res) => {
      req.resume();
      // The group is known by now, since npmRun reports the pid at once on starting. Looking while
      // the reply is held back makes sure that the client is still running.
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
      // A connection kept alive by the client would otherwise delay the callback of close.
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
    // Bytes, not characters: each Cyrillic letter and each guillemet takes two, so these 39
    // characters make 64 bytes.
    const bodyBytes = Buffer.byteLength(JSON.stringify({ text: 'Получено сообщение: «привет»' }));
    // The times vary from run to run, so only their form is held: one decimal after a comma.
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

  it('shows on a terminal that a send is in flight, and erases it when the lines come', async () => {
    // script(1) runs the chat on a terminal of its own and copies what it prints to its output.
    const command = `npm run --silent chat -- --origin ${gateway.origin} --ca ${ca}`;
    // The options make script quiet, flush after each write and run the given command; its own
    // record goes to /dev/null. With plain pipes the chat would not be on a terminal.
    const child = spawn('script', ['-qfec', command, '/dev/null'], {
      cwd: repositoryRoot,
      env: { ...process.env, TOLVEK_TOKEN: token },
      stdio: ['pipe', 'pipe', 'ignore'],
    });
    let screen = '';
    child.stdout.setEncoding('utf8').on('data', (text: string) => (screen += text));
    child.stdin.write('/slow 300\n');
    // The input ends once the outcome is on the screen, which ends the chat.
    while (!screen.includes(echo('/slow 300'))) await new Promise((wait) => setTimeout(wait, 50));
    child.stdin.end();
    await new Promise((resolve) => child.once('close', resolve));
    // The carriage return goes back to the start of the line and \x1b[K erases it, so the notice
    // is gone before the result is written. The terminal turns each line feed into \r\n.
    expect(screen).toContain(`Отправка…\r\x1b[KВы: /slow 300\r\n${echo('/slow 300')}\r\n`);
  }, 30_000);

  it('refuses a chat line that is not UTF-8 and goes on with the next', async () => {
    const before = gateway.requestCount();
    const stdin = Buffer.concat([
      Buffer.from('первое\n'),
      Buffer.from([0x61, 0x62, 0x63, 0xff, 0xfe, 0x64, 0x65, 0x66, 0x0a]),
      Buffer.from('третье\n'),
    ]);
    const run = await npmRun('chat', ['--origin', gateway.origin, '--ca', ca], withToken(), stdin);
    expect(run.stdout).toBe(
      ['Вы: первое', echo('первое'), 'Вы: третье', echo('третье'), ''].join('\n'),
    );
    // Lines are counted from 1. A refused line does not change the exit status of the chat.
    expect(run.stderr).toBe('Строка 2 не отправлена: это не текст в кодировке UTF-8.\n');
    expect(run.code).toBe(0);
    expect(gateway.requestCount() - before).toBe(2);
  }, 30_000);

  it('ends a chat at Ctrl-C while a send is in flight, sending nothing more', async () => {
    const before = gateway.requestCount();
    // Not npmRun, which would end the input at once.
    const { child, done } = startNpm('chat', ['--origin', gateway.origin, '--ca', ca], withToken());
    // The input stays open: only the signal can end the chat.
    child.stdin.write('/hang\nвторое\n');
    // The signal must come after the request has arrived, or there would be no send in flight to
    // interrupt.
    while (gateway.requestCount() === before) await new Promise((wait) => setTimeout(wait, 50));
    // As a terminal's Ctrl-C: to every process of the command line.
    process.kill(-child.pid!, 'SIGINT');
    const run = await done;
    // Empty, as even the "Вы:" line is printed only together with the outcome.
    expect(run.stdout).toBe('');
    expect(run.stderr).toBe(
      '\nПрервано до ответа Gateway: дошло ли последнее сообщение, неизвестно; строки после ' +
        'него не отправлены.\n',
    );
    // npm, signalled too, ends on the signal once the client has ended: status 130 in a shell.
    expect({ code: run.code, signal: run.signal }).toEqual({ code: null, signal: 'SIGINT' });
    // Just the first message: the second was already in the input and had to be dropped.
    expect(gateway.requestCount() - before).toBe(1);
  }, 30_000);
});

describe('replies that would drive the terminal', () => {
  let server: HttpsTestServer;
  let dir: string;
  let caFile: string;
  /** The raw body of the next reply. */
  let body: Buffer = Buffer.alloc(0);

  beforeAll(async () => {
    server = await startHttpsTestServer((req, res) => {
      req.resume();
      // The variable is read when the request has ended, so a test has to set it before it starts
      // the command.
      req.on('end', () => res.writeHead(200, { 'content-type': 'application/json' }).end(body));
    });
    dir = await mkdtemp(path.join(tmpdir(), 'terminal-client-escapes-'));
    caFile = path.join(dir, 'ca.pem');
    // The client takes the authority as a file, while the server gives it as text.
    await writeFile(caFile, server.caPem);
  });

  afterAll(async () => {
    await server?.close();
    await rm(dir, { recursive: true, force: true });
  });

  const text = (value: string) => Buffer.from(JSON.stringify({ text: value }));
  // What the terminal gets after the "Вы: " line: every control it would act on written out as
  // \xHH or \uHHHH (the backslashes below are the characters), line feeds and tabs as they are.
  it.each([
    ['the window title (OSC 0)', text('a\x1b]0;PWNED\x07b'), 'a\\x1b]0;PWNED\\x07b'],
    ['the clipboard (OSC 52)', text('\x1b]52;c;cHduZWQ=\x07'), '\\x1b]52;c;cHduZWQ=\\x07'],
    ['a cleared screen', text('\x1b[2J\x1b[H'), '\\x1b[2J\\x1b[H'],
    [
      'a hidden hyperlink (OSC 8)',
      text('\x1b]8;;https://example.org\x1b\\здесь\x1b]8;;\x1b\\'),
      '\\x1b]8;;https://example.org\\x1b\\здесь\\x1b]8;;\\x1b\\',
    ],
    ['questions the terminal answers into the input', text('\x1b[6n\x1b[c'), '\\x1b[6n\\x1b[c'],
    [
      'a carriage return that would draw over the line',
      text('ok\rОшибка Gateway: подделка'),
      'ok\\x0dОшибка Gateway: подделка',
    ],
    [
      'C1, DEL and the bidirectional controls',
      text('\u009b2J\x7f\u202eabc\u2066'),
      '\\x9b2J\\x7f\\u202eabc\\u2066',
    ],
    ['line feeds and tabs, which stay', text('a\nb\tc'), 'a\nb\tc'],
    [
      'nested names and strings of an object "text"',
      Buffer.from('{"text":{"k\\u001b[2J":["\\u001b]0;x\\u0007","\u009b6n"]}}'),
      '{k\\x1b[2J: [\\x1b]0;x\\x07, \\x9b6n]}',
    ],
    [
      'the whole body, when "text" is null',
      Buffer.from('{"text":null,\r"a":"\u009b2J\u202e"}'),
      '{"text":null,\\x0d"a":"\\x9b2J\\u202e"}',
    ],
  ])(
    '%s',
    async (_, reply, shown) => {
      body = reply;
      // No token is given: this server does not look at the headers.
      const run = await npmRun('send', ['--origin', server.origin, '--ca', caFile, 'привет']);
      // Compared as bytes, since that is what a terminal acts on; a stray control character would
      // show up as a difference here.
      expect(run.stdoutBytes).toEqual(Buffer.from(`Вы: привет\nTOLVEK: ${shown}\n`));
      expect(run.stderr).toBe('');
      expect(run.code).toBe(0);
    },
    30_000,
  );

  it('escapes the message too, as typed into the chat', async () => {
    body = text('ok');
    const run = await npmRun(
      'chat',
      ['--origin', server.origin, '--ca', caFile],
      {},
      'a\x1b]0;x\x07\rb\n',
    );
    expect(run.stdoutBytes).toEqual(Buffer.from('Вы: a\\x1b]0;x\\x07\\x0db\nTOLVEK: ok\n'));
  }, 30_000);
});

/** The command lines of the processes in a process group, read from /proc. */
async function commandLinesOfGroup(group: number): Promise<string[]> {
  const lines: string[] = [];
  for (const entry of await readdir('/proc')) {
    // Only the entries named by a number are processes.
    if (!/^\d+$/.test(entry)) continue;
    // A process may end between the listing and either read; it is then left out instead of
    // failing the test.
    try {
      const stat = await readFile(`/proc/${entry}/stat`, 'utf8');
      // The fields after the command name, which sits in parentheses and may hold anything.
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      // After the name come the state, the parent and the group. For "42 (sh) S 1 40" the fields
      // are S, 1 and 40, so index 2 is the group, 40.
      if (Number(fields[2]) !== group) continue;
      const commandLine = await readFile(`/proc/${entry}/cmdline`, 'utf8');
      // The arguments are separated by NUL bytes; with spaces between them the line can be
      // searched like a typed command.
      lines.push(commandLine.split('\0').join(' '));
    } catch {
      // A process that ended meanwhile.
    }
  }
  return lines;
}
