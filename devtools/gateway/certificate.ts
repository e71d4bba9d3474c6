import * as x509 from '@peculiar/x509';
import {
  X509Certificate,
  createHash,
  createPrivateKey,
  randomBytes,
  webcrypto,
  type KeyObject,
} from 'node:crypto';
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import path from 'node:path';

import { certificateFileName, defaultCertDir, privateKeyFileName } from './certificatePaths';

export { certificateFileName, defaultCertDir, privateKeyFileName };

/**
 * The names the certificate must cover: the ways a browser, a test or the Android emulator reaches
 * this machine. The emulator reaches the host's loopback at 10.0.2.2.
 */
const subjectAltNames: readonly { type: 'dns' | 'ip'; value: string }[] = [
  { type: 'dns', value: 'localhost' },
  { type: 'ip', value: '127.0.0.1' },
  { type: 'ip', value: '::1' },
  { type: 'ip', value: '10.0.2.2' },
];
/** The host names (not addresses) that the certificate covers. */
export const certificateHostNames: readonly string[] = subjectAltNames
  .filter((name) => name.type === 'dns')
  .map((name) => name.value);
// As Node's X509Certificate writes them; a kept certificate with other names is made anew.
const expectedSubjectAltName =
  'DNS:localhost, IP Address:127.0.0.1, IP Address:0:0:0:0:0:0:0:1, IP Address:10.0.2.2';

const validityDays = 365;
// A certificate this close to its end is made anew, so a long session does not run into it.
const renewBeforeMs = 7 * 24 * 3600 * 1000;

export interface DevCertificate {
  readonly certificatePem: string;
  readonly privateKeyPem: string;
  /** Base64 SHA-256 of the SubjectPublicKeyInfo, as Chromium's --ignore-certificate-errors-spki-list takes it. */
  readonly spkiSha256Base64: string;
  readonly certificatePath: string;
}

export class DevCertificateError extends Error {
  override name = 'DevCertificateError';
}

/**
 * Gives the development certificate kept in `certDir`, making a new one there when none is kept,
 * when the kept one has expired or is about to, or when its key or names do not fit.
 */
export async function loadOrCreateDevCertificate(
  certDir: string = defaultCertDir,
  now: Date = new Date(),
): Promise<DevCertificate> {
  const certificatePath = path.join(certDir, certificateFileName);
  const keyPath = path.join(certDir, privateKeyFileName);
  const kept = await readKept(certificatePath, keyPath, now);
  if (kept !== undefined) return kept;

  const made = await makeCertificate(now);
  try {
    await mkdir(certDir, { recursive: true });
    // Written under temporary names and renamed, so a reader never sees half a file.
    const suffix = `.${process.pid}.${randomBytes(4).toString('hex')}.tmp`;
    await writeFile(keyPath + suffix, made.privateKeyPem, { mode: 0o600 });
    await writeFile(certificatePath + suffix, made.certificatePem);
    await rename(keyPath + suffix, keyPath);
    await rename(certificatePath + suffix, certificatePath);
  } catch (error) {
    throw new DevCertificateError(
      `Could not write the development certificate to ${certDir}: ${(error as Error).message}`,
      { cause: error },
    );
  }
  return { ...made, certificatePath };
}

async function readKept(
  certificatePath: string,
  keyPath: string,
  now: Date,
): Promise<DevCertificate | undefined> {
  let certificatePem: string;
  let privateKeyPem: string;
  try {
    [certificatePem, privateKeyPem] = await Promise.all([
      readFile(certificatePath, 'utf8'),
      readFile(keyPath, 'utf8'),
    ]);
  } catch {
    return undefined;
  }
  try {
    const certificate = new X509Certificate(certificatePem);
    const privateKey = createPrivateKey(privateKeyPem);
    const fits =
      certificate.checkPrivateKey(privateKey) &&
      certificate.subjectAltName === expectedSubjectAltName &&
      new Date(certificate.validFrom).getTime() <= now.getTime() &&
      new Date(certificate.validTo).getTime() - renewBeforeMs > now.getTime();
    if (!fits) return undefined;
    return {
      certificatePem,
      privateKeyPem,
      spkiSha256Base64: spkiSha256Base64(certificate.publicKey),
      certificatePath,
    };
  } catch {
    // Unreadable files (a cut-off write, an edit by hand) are replaced like missing ones.
    return undefined;
  }
}

async function makeCertificate(now: Date): Promise<Omit<DevCertificate, 'certificatePath'>> {
  // Node's webcrypto serves @peculiar/x509 both under tsx and inside Jest's Node environment.
  const crypto = webcrypto as unknown as Crypto;
  const algorithm = { name: 'ECDSA', namedCurve: 'P-256', hash: 'SHA-256' };
  const keys = (await crypto.subtle.generateKey(algorithm, true, [
    'sign',
    'verify',
  ])) as CryptoKeyPair;
  const certificate = await x509.X509CertificateGenerator.createSelfSigned(
    {
      serialNumber: randomBytes(16)
        .toString('hex')
        .replace(/^[89a-f]/, '1'),
      name: 'CN=TOLVEK local Gateway (development only)',
      // An hour of slack for clocks that disagree a little.
      notBefore: new Date(now.getTime() - 3600 * 1000),
      notAfter: new Date(now.getTime() + validityDays * 24 * 3600 * 1000),
      signingAlgorithm: algorithm,
      keys,
      extensions: [
        new x509.BasicConstraintsExtension(false, undefined, true),
        new x509.KeyUsagesExtension(x509.KeyUsageFlags.digitalSignature, true),
        new x509.ExtendedKeyUsageExtension([x509.ExtendedKeyUsage.serverAuth]),
        new x509.SubjectAlternativeNameExtension([...subjectAltNames]),
        await x509.SubjectKeyIdentifierExtension.create(keys.publicKey, false, crypto),
      ],
    },
    crypto,
  );
  const pkcs8 = await crypto.subtle.exportKey('pkcs8', keys.privateKey);
  const privateKey = createPrivateKey({ key: Buffer.from(pkcs8), format: 'der', type: 'pkcs8' });
  const certificatePem = certificate.toString('pem') + '\n';
  return {
    certificatePem,
    privateKeyPem: privateKey.export({ type: 'pkcs8', format: 'pem' }) as string,
    spkiSha256Base64: spkiSha256Base64(new X509Certificate(certificatePem).publicKey),
  };
}

function spkiSha256Base64(publicKey: KeyObject): string {
  const spki = publicKey.export({ type: 'spki', format: 'der' });
  return createHash('sha256').update(spki).digest('base64');
}
