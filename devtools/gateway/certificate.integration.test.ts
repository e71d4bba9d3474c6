/*
 * Runs loadOrCreateDevCertificate against real files, with the openssl program as an independent
 * judge, so openssl must be on the PATH. Each test works in a fresh temporary folder that is
 * deleted afterwards, so no certificate carries over between tests. Kept and made anew are told
 * apart by comparing the certificate PEM of two calls, or of a call and a pair written into the
 * folder beforehand.
 */
import { execFileSync } from 'node:child_process';
import { X509Certificate, createPrivateKey } from 'node:crypto';
import { mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { certificateFileName, loadOrCreateDevCertificate, privateKeyFileName } from './certificate';

let certDir: string;
beforeEach(async () => {
  certDir = await mkdtemp(path.join(tmpdir(), 'gateway-cert-'));
});
afterEach(() => rm(certDir, { recursive: true, force: true }));

describe('the development certificate', () => {
  it('is made once, kept with a private key file, and covers loopback and the emulator address', async () => {
    const made = await loadOrCreateDevCertificate(certDir);
    // The second call finds the files the first one wrote. Equal PEM text proves reuse, because
    // making a certificate draws a new key and a random serial number.
    const kept = await loadOrCreateDevCertificate(certDir);
    expect(kept.certificatePem).toBe(made.certificatePem);
    expect(await readFile(path.join(certDir, certificateFileName), 'utf8')).toBe(
      made.certificatePem,
    );
    // Masks out the owner's bits: 0o600 & 0o077 is 0, while a file readable by others, such as
    // 0o644, would leave 0o044.
    expect((await stat(path.join(certDir, privateKeyFileName))).mode & 0o077).toBe(0);

    const certificate = new X509Certificate(made.certificatePem);
    expect(certificate.checkHost('localhost')).toBe('localhost');
    expect(certificate.checkIP('127.0.0.1')).toBe('127.0.0.1');
    expect(certificate.checkIP('::1')).toBe('::1');
    expect(certificate.checkIP('10.0.2.2')).toBe('10.0.2.2');
  });

  it('gives the SPKI hash the way Chromium is told it (as openssl computes it)', async () => {
    const { certificatePem, spkiSha256Base64 } = await loadOrCreateDevCertificate(certDir);
    // No encoding is set, so each openssl step returns a Buffer: the public key as PEM, then as
    // DER, then the raw 32-byte digest, which is turned into base64 only for the comparison.
    const publicKey = execFileSync('openssl', ['x509', '-pubkey', '-noout'], {
      input: certificatePem,
    });
    const der = execFileSync('openssl', ['pkey', '-pubin', '-outform', 'der'], {
      input: publicKey,
    });
    const digest = execFileSync('openssl', ['dgst', '-sha256', '-binary'], { input: der });
    expect(spkiSha256Base64).toBe(digest.toString('base64'));
  });

  const day = 24 * 3600 * 1000;

  /** A self-signed P-256 certificate for the given names, with its key, made by openssl. */
  async function madeByOpenssl(names: string) {
    const dir = await mkdtemp(path.join(tmpdir(), 'gateway-cert-openssl-'));
    try {
      const [key, cert] = [path.join(dir, 'key.pem'), path.join(dir, 'cert.pem')];
      // The key is left unencrypted (-nodes) so that it loads without a passphrase, and 30 days is
      // well beyond the 7-day renewal margin, so only the names decide whether this pair is kept.
      execFileSync(
        'openssl',
        [
          'req',
          '-x509',
          '-newkey',
          'ec',
          '-pkeyopt',
          'ec_paramgen_curve:P-256',
          '-nodes',
          '-keyout',
          key,
          '-out',
          cert,
          '-days',
          '30',
          '-subj',
          '/CN=localhost',
          '-addext',
          `subjectAltName=${names}`,
        ],
        { stdio: 'ignore' },
      );
      // Both reads are awaited here, before the finally block deletes the folder they read from.
      return {
        certificatePem: await readFile(cert, 'utf8'),
        privateKeyPem: await readFile(key, 'utf8'),
      };
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  }
  // Each row spoils the folder between two calls and may move the second call's clock forward. In
  // the last row nothing is touched: 362 of 365 days have passed, and the 3 left are fewer than
  // the 7 at which a certificate is renewed.
  it.each<[string, (dir: string) => Promise<unknown>, number]>([
    [
      'the certificate file is damaged',
      (dir) => writeFile(path.join(dir, certificateFileName), 'x'),
      0,
    ],
    [
      'the key belongs to another certificate',
      async (dir) => {
        // A key from a second folder is valid by itself, so only the check of key against
        // certificate can reject it.
        const other = await mkdtemp(path.join(tmpdir(), 'gateway-cert-other-'));
        const { privateKeyPem } = await loadOrCreateDevCertificate(other);
        await rm(other, { recursive: true, force: true });
        await writeFile(path.join(dir, privateKeyFileName), privateKeyPem);
      },
      0,
    ],
    ['the key file is gone', (dir) => rm(path.join(dir, privateKeyFileName)), 0],
    ['it is about to expire', async () => undefined, 362 * day],
  ])('is made anew when %s', async (_case, spoil, laterMs) => {
    const first = await loadOrCreateDevCertificate(certDir);
    await spoil(certDir);
    const second = await loadOrCreateDevCertificate(certDir, new Date(Date.now() + laterMs));
    expect(second.certificatePem).not.toBe(first.certificatePem);
    const certificate = new X509Certificate(second.certificatePem);
    expect(certificate.checkPrivateKey(createPrivateKey(second.privateKeyPem))).toBe(true);
  });

  // Names are compared as one string, so the first row lists them in the expected order too.
  it.each([
    ['kept when it covers every name', 'DNS:localhost,IP:127.0.0.1,IP:::1,IP:10.0.2.2', true],
    [
      "made anew when it lacks the emulator's address for the host, as those made before did",
      'DNS:localhost,IP:127.0.0.1,IP:::1',
      false,
    ],
  ])('made by another tool is %s', async (_case, names, kept) => {
    const made = await madeByOpenssl(names);
    await writeFile(path.join(certDir, certificateFileName), made.certificatePem);
    await writeFile(path.join(certDir, privateKeyFileName), made.privateKeyPem);
    const loaded = await loadOrCreateDevCertificate(certDir);
    expect(loaded.certificatePem === made.certificatePem).toBe(kept);
  });
});
