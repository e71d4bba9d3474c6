import { webcrypto } from 'node:crypto';
import type { RequestListener } from 'node:http';
import { createServer } from 'node:https';
import { createServer as createTcpServer, type AddressInfo, type Socket } from 'node:net';

import * as x509 from '@peculiar/x509';

// Jest's node environment does not always expose globalThis.crypto; hand it over explicitly.
x509.cryptoProvider.set(webcrypto as unknown as Crypto);

const keyAlgorithm = { name: 'ECDSA', namedCurve: 'P-256', hash: 'SHA-256' } as const;
const signingAlgorithm = { name: 'ECDSA', hash: 'SHA-256' } as const;

/** A certificate authority made for one test run; trust it in the test's client only. */
export interface TestCertificateAuthority {
  /** The CA certificate, to hand to the client as the one root it trusts. */
  readonly certificatePem: string;
  /** Issues a server certificate for the given names (IP addresses or DNS names). */
  issue(names: readonly string[]): Promise<{ certificatePem: string; privateKeyPem: string }>;
}

function toPem(der: ArrayBuffer, label: string): string {
  return x509.PemConverter.encode(der, label);
}

function serialNumber(): string {
  return Buffer.from(webcrypto.getRandomValues(new Uint8Array(8))).toString('hex');
}

/** Makes a fresh CA; every call gives a different one, so one CA's certificates fail under another. */
export async function createTestCertificateAuthority(
  name = 'Test CA',
): Promise<TestCertificateAuthority> {
  const caKeys = (await webcrypto.subtle.generateKey(keyAlgorithm, true, [
    'sign',
    'verify',
  ])) as CryptoKeyPair;
  const notBefore = new Date(Date.now() - 60_000);
  const notAfter = new Date(Date.now() + 24 * 3600_000);
  const caCertificate = await x509.X509CertificateGenerator.createSelfSigned({
    serialNumber: serialNumber(),
    name: `CN=${name}`,
    notBefore,
    notAfter,
    keys: caKeys,
    signingAlgorithm,
    extensions: [
      new x509.BasicConstraintsExtension(true, 0, true),
      new x509.KeyUsagesExtension(
        x509.KeyUsageFlags.keyCertSign | x509.KeyUsageFlags.cRLSign,
        true,
      ),
      await x509.SubjectKeyIdentifierExtension.create(caKeys.publicKey),
    ],
  });

  return {
    certificatePem: caCertificate.toString('pem'),
    async issue(names) {
      const keys = (await webcrypto.subtle.generateKey(keyAlgorithm, true, [
        'sign',
        'verify',
      ])) as CryptoKeyPair;
      const certificate = await x509.X509CertificateGenerator.create({
        serialNumber: serialNumber(),
        subject: `CN=${names[0] ?? 'server'}`,
        issuer: caCertificate.subject,
        notBefore,
        notAfter,
        publicKey: keys.publicKey,
        signingKey: caKeys.privateKey,
        signingAlgorithm,
        extensions: [
          new x509.BasicConstraintsExtension(false, undefined, true),
          new x509.KeyUsagesExtension(x509.KeyUsageFlags.digitalSignature, true),
          new x509.ExtendedKeyUsageExtension([x509.ExtendedKeyUsage.serverAuth]),
          new x509.SubjectAlternativeNameExtension(
            names.map((value): x509.JsonGeneralName =>
              /^[\d.]+$|:/.test(value) ? { type: 'ip', value } : { type: 'dns', value },
            ),
          ),
          await x509.AuthorityKeyIdentifierExtension.create(caCertificate),
        ],
      });
      const privateKey = await webcrypto.subtle.exportKey('pkcs8', keys.privateKey);
      return {
        certificatePem: certificate.toString('pem'),
        privateKeyPem: toPem(privateKey, 'PRIVATE KEY'),
      };
    },
  };
}

export interface HttpsTestServerOptions {
  /** The names in the server's certificate; by default 127.0.0.1 and localhost. */
  readonly certificateNames?: readonly string[];
  /** Signs the server's certificate; by default a new CA made for this server. */
  readonly authority?: TestCertificateAuthority;
}

export interface HttpsTestServer {
  /** The server's origin, e.g. https://127.0.0.1:43121 (no trailing slash). */
  readonly origin: string;
  /** The origin with the message path, ready to hand to a client. */
  readonly url: string;
  /** The CA certificate that signed the server's certificate, in PEM. */
  readonly caPem: string;
  /** TCP connections accepted so far, handshake or not. */
  readonly tcpConnections: number;
  /** TLS connections whose handshake completed. */
  readonly tlsConnections: number;
  /** Connections open right now. */
  readonly openConnections: number;
  /** Resolves once no connection is open. */
  allConnectionsClosed(): Promise<void>;
  /** Destroys every open connection and stops listening. */
  close(): Promise<void>;
}

/** Starts an HTTPS server on 127.0.0.1 on a free port, answering with `handler`. */
export async function startHttpsTestServer(
  handler: RequestListener,
  options: HttpsTestServerOptions = {},
): Promise<HttpsTestServer> {
  const authority = options.authority ?? (await createTestCertificateAuthority());
  const { certificatePem, privateKeyPem } = await authority.issue(
    options.certificateNames ?? ['127.0.0.1', 'localhost'],
  );
  const server = createServer({ cert: certificatePem, key: privateKeyPem }, handler);
  // Idle connections stay open until the client closes them, so that a test can wait for that.
  server.keepAliveTimeout = 0;
  const sockets = new Set<Socket>();
  let tcpConnections = 0;
  let tlsConnections = 0;
  let idleWaiters: (() => void)[] = [];
  server.on('connection', (socket: Socket) => {
    tcpConnections++;
    sockets.add(socket);
    socket.on('close', () => {
      sockets.delete(socket);
      if (sockets.size > 0) return;
      for (const resolve of idleWaiters) resolve();
      idleWaiters = [];
    });
  });
  server.on('secureConnection', () => {
    tlsConnections++;
  });
  // A client that gives up on the handshake (an untrusted certificate) is no server fault.
  server.on('tlsClientError', () => {});

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  const { port } = server.address() as AddressInfo;
  const origin = `https://127.0.0.1:${port}`;

  return {
    origin,
    url: `${origin}/v1/message`,
    caPem: authority.certificatePem,
    get tcpConnections() {
      return tcpConnections;
    },
    get tlsConnections() {
      return tlsConnections;
    },
    get openConnections() {
      return sockets.size;
    },
    allConnectionsClosed() {
      if (sockets.size === 0) return Promise.resolve();
      return new Promise<void>((resolve) => idleWaiters.push(resolve));
    },
    close() {
      return new Promise<void>((resolve) => {
        server.close(() => resolve());
        for (const socket of sockets) socket.destroy();
      });
    },
  };
}

/** A loopback port on which nothing listens, for a refused connection. */
export async function unusedLoopbackPort(): Promise<number> {
  const probe = createTcpServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return port;
}
