/*
 * Checks how the terminal client turns options, environment variables and named files into an
 * origin, a token and a list of trusted certificates, and the words in which it refuses bad ones.
 * The origin cases are plain calls. The file cases share one temporary folder, made before the
 * first of them and removed after the last, where each puts its fixtures under names of its own.
 * Expected failures are given as CliUsageError objects, which toThrow compares by message, so the
 * exact Russian wording is part of what is held.
 */
import { mkdtemp, rm, truncate, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { rootCertificates } from 'node:tls';

import { createTestCertificateAuthority } from '../../src/testing/httpsTestServer';
import {
  caFileMaxBytes,
  deviceToken,
  gatewayOrigin,
  tokenFileMaxBytes,
  trustedCertificates,
} from './settings';
import { CliUsageError } from './usage';

/**
 * Follows the quoted value directly, hence the leading space. The wording is spelled out again in
 * settings.ts and in the integration test, so a change to it has to be made in all three.
 */
const formRule =
  ' — не адрес Gateway: нужно https://хост или https://хост:порт (порт от 1 до 65535), без ' +
  'пробелов, пути, «/» в конце, запроса и фрагмента';

describe('gatewayOrigin', () => {
  // The rows go up in precedence: default, variable, flag over variable. The last also shows that
  // the result is normalised: scheme and host in lower case, and :443 dropped as the default port
  // of https.
  it.each([
    [undefined, {}, 'https://localhost:8443'],
    [
      undefined,
      { TOLVEK_GATEWAY_ORIGIN: 'https://gw.example.org:9443' },
      'https://gw.example.org:9443',
    ],
    [
      'HTTPS://Flag.Example.org:443',
      { TOLVEK_GATEWAY_ORIGIN: 'https://gw.example.org' },
      'https://flag.example.org',
    ],
  ])('--origin %j with %j gives %s', (flag, env, origin) => {
    expect(gatewayOrigin(flag, env)).toBe(origin);
  });

  it.each([
    ['https://gw.example.org/v1', `«https://gw.example.org/v1»${formRule}`],
    ['http://gw.example.org', `«http://gw.example.org»${formRule}`],
    ['https://gw.example.org:0', `«https://gw.example.org:0»${formRule}`],
    ['\x1b[2J', `«\\x1b[2J»${formRule}`],
    // Ports fetch refuses, as the web build does: the name of the port is the whole hint.
    [
      'https://gw.example.org:6000',
      '«https://gw.example.org:6000»: порт 6000 закрыт для fetch в браузерах и в Node; ' +
        'укажите Gateway на другом порту',
    ],
    [
      'https://[::1]:10080',
      '«https://[::1]:10080»: порт 10080 закрыт для fetch в браузерах и в Node; ' +
        'укажите Gateway на другом порту',
    ],
  ])('refuses %j, in words for the option or the variable it came from', (value, reason) => {
    // The variable holds a good origin here, so a bad flag has to be refused rather than passed
    // over in favour of it.
    expect(() => gatewayOrigin(value, { TOLVEK_GATEWAY_ORIGIN: 'https://ok.example.org' })).toThrow(
      new CliUsageError(`--origin ${reason}`),
    );
    // The same value by the other way in: only the name at the head of the message changes.
    expect(() => gatewayOrigin(undefined, { TOLVEK_GATEWAY_ORIGIN: value })).toThrow(
      new CliUsageError(`TOLVEK_GATEWAY_ORIGIN ${reason}`),
    );
  });
});

describe('files named on the command line', () => {
  let dir: string;
  beforeAll(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'terminal-settings-test-'));
  });
  afterAll(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  it('reads the token from the first line of its file, else from TOLVEK_TOKEN', async () => {
    const file = path.join(dir, 'token');
    // The line feed is at index 6, so the bytes 0 to 5 are taken: the five letters and the
    // carriage return.
    await writeFile(file, 'first\r\nsecond\n');
    // The carriage return stays: the exchange trims the token, as it does the app's field.
    await expect(deviceToken(file, { TOLVEK_TOKEN: 'env' })).resolves.toBe('first\r');
    await expect(deviceToken(undefined, { TOLVEK_TOKEN: 'env' })).resolves.toBe('env');
    // No token is not an error at this point: the result is an empty string.
    await expect(deviceToken(undefined, {})).resolves.toBe('');
    await expect(deviceToken(path.join(dir, 'missing'), {})).rejects.toThrow(
      new CliUsageError(`не удалось прочитать файл токена ${path.join(dir, 'missing')}`, false),
    );
  });

  it('takes a first line up to the bound, and refuses a longer one', async () => {
    const file = path.join(dir, 'long-token');
    // One byte more than this is read at most. 4096 bytes alone pass; with a line feed at index
    // 4096 the line still fits; 4097 bytes without a line feed are refused.
    const longest = 'x'.repeat(tokenFileMaxBytes);
    await writeFile(file, longest);
    await expect(deviceToken(file, {})).resolves.toBe(longest);
    await writeFile(file, `${longest}\nsecond`);
    await expect(deviceToken(file, {})).resolves.toBe(longest);
    await writeFile(file, `${longest}x`);
    await expect(deviceToken(file, {})).rejects.toThrow(
      new CliUsageError(
        `в файле токена ${file} первая строка длиннее ${tokenFileMaxBytes} байт`,
        false,
      ),
    );
  });

  it('adds every certificate of a --ca bundle to the default roots', async () => {
    const first = await createTestCertificateAuthority('First CA');
    const second = await createTestCertificateAuthority('Second CA');
    const file = path.join(dir, 'bundle.pem');
    // The text before the first block must do no harm: only what lies between the PEM markers is
    // picked out.
    await writeFile(file, `# a bundle\n${first.certificatePem}\n${second.certificatePem}`);
    // White space is dropped on both sides, since each certificate of the file is written out anew
    // and its line breaks need not match the source.
    const trusted = (await trustedCertificates(file)).replace(/\s/g, '');
    for (const root of rootCertificates) expect(trusted).toContain(root.replace(/\s/g, ''));
    for (const { certificatePem } of [first, second]) {
      expect(trusted).toContain(certificatePem.replace(/\s/g, ''));
    }
  });

  it.each([
    ['not a certificate', 'в файле FILE нет сертификата в формате PEM'],
    [
      '-----BEGIN CERTIFICATE-----\nAAAA\n-----END CERTIFICATE-----\n',
      'в файле FILE не читается сертификат номер 1 из 1',
    ],
    [undefined, 'не удалось прочитать файл сертификата FILE'],
  ])('refuses a --ca file holding %j', async (content, message) => {
    // The length keeps the names apart: 17, 59 and, for the word "undefined", 9. The last file is
    // never written, which is what makes it unreadable.
    const file = path.join(dir, `ca-${String(content).length}.pem`);
    if (content !== undefined) await writeFile(file, content);
    await expect(trustedCertificates(file)).rejects.toThrow(
      new CliUsageError(message.replace('FILE', file), false),
    );
  });

  it('refuses a --ca file beyond its bound without reading it', async () => {
    const file = path.join(dir, 'huge.pem');
    // Sparse: as large as a file gets, with nothing on the disk.
    await writeFile(file, '');
    // At most 512 KiB and one byte of these 8 GiB are read, enough to tell that the bound is
    // passed.
    await truncate(file, 8 * 1024 ** 3);
    await expect(trustedCertificates(file)).rejects.toThrow(
      new CliUsageError(
        `файл сертификата ${file} больше ${caFileMaxBytes / 1024} КиБ: это не сертификаты PEM`,
        false,
      ),
    );
  });

  // The paths are functions because the table is built before beforeAll has set the folder.
  it.each([
    ['a FIFO', () => path.join(dir, 'fifo')],
    ['a device', () => '/dev/zero'],
    ['a folder', () => dir],
  ])('refuses %s as a token or CA file at once', async (_, file) => {
    // Node cannot make a FIFO itself. mkfifo only lays the fixture: the unit tier refuses
    // programs to the code under test, so the real module is asked for by name.
    const { execFileSync } =
      jest.requireActual<typeof import('node:child_process')>('node:child_process');
    // Made anew for each row and removed in the finally block: mkfifo fails on a path that exists,
    // so a leftover would break the next row.
    execFileSync('mkfifo', [path.join(dir, 'fifo')]);
    try {
      await expect(deviceToken(file(), {})).rejects.toThrow(
        new CliUsageError(`файл токена ${file()} — не обычный файл`, false),
      );
      await expect(trustedCertificates(file())).rejects.toThrow(
        new CliUsageError(`файл сертификата ${file()} — не обычный файл`, false),
      );
    } finally {
      await rm(path.join(dir, 'fifo'));
    }
  });
});
