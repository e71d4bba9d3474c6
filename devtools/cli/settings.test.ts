import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { rootCertificates } from 'node:tls';

import { createTestCertificateAuthority } from '../../src/testing/httpsTestServer';
import { deviceToken, gatewayOrigin, trustedCertificates } from './settings';
import { CliUsageError } from './usage';

describe('gatewayOrigin', () => {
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

  it('refuses with the build setting own message, saying where the value came from', () => {
    const reason =
      'TOLVEK_GATEWAY_ORIGIN="https://gw.example.org/v1" is not a valid Gateway origin: it must ' +
      'not contain a path. Expected https://host or https://host:port with nothing after it.';
    expect(() =>
      gatewayOrigin(undefined, { TOLVEK_GATEWAY_ORIGIN: 'https://gw.example.org/v1' }),
    ).toThrow(new CliUsageError(reason));
    expect(() => gatewayOrigin('https://gw.example.org/v1', {})).toThrow(
      new CliUsageError(`--origin: ${reason}`),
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
    await writeFile(file, 'first\r\nsecond\n');
    // The carriage return stays: the exchange trims the token, as it does the app's field.
    await expect(deviceToken(file, { TOLVEK_TOKEN: 'env' })).resolves.toBe('first\r');
    await expect(deviceToken(undefined, { TOLVEK_TOKEN: 'env' })).resolves.toBe('env');
    await expect(deviceToken(undefined, {})).resolves.toBe('');
    await expect(deviceToken(path.join(dir, 'missing'), {})).rejects.toThrow(
      new CliUsageError(`не удалось прочитать файл токена ${path.join(dir, 'missing')}`),
    );
  });

  it('adds the one certificate of --ca to the default roots', async () => {
    const authority = await createTestCertificateAuthority();
    const file = path.join(dir, 'ca.pem');
    await writeFile(file, authority.certificatePem);
    const trusted = await trustedCertificates(file);
    for (const root of rootCertificates) expect(trusted).toContain(root);
    expect(trusted.replace(/\s/g, '')).toContain(authority.certificatePem.replace(/\s/g, ''));
  });

  it.each([
    ['not a certificate', 'в файле FILE нет сертификата в формате PEM'],
    [undefined, 'не удалось прочитать файл сертификата FILE'],
  ])('refuses a --ca file holding %j', async (content, message) => {
    const file = path.join(dir, `ca-${String(content)}.pem`);
    if (content !== undefined) await writeFile(file, content);
    await expect(trustedCertificates(file)).rejects.toThrow(
      new CliUsageError(message.replace('FILE', file)),
    );
  });
});
