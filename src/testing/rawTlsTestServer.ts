import { createServer, type TlsOptions } from 'node:tls';
import type { AddressInfo, Socket } from 'node:net';

import { createTestCertificateAuthority } from './httpsTestServer';

export interface RawTlsTestServer {
  /** https://127.0.0.1:<port>/v1/message */
  readonly url: string;
  readonly caPem: string;
  /** Connections whose handshake completed. */
  readonly tlsConnections: number;
  /** Requests whose first bytes reached the server. */
  readonly requests: number;
  close(): Promise<void>;
}

/**
 * A TLS server on 127.0.0.1 that answers each request with exactly the bytes given, whatever
 * they are: for replies that no HTTP server would write (a garbled head, two lengths), and for
 * handshakes that one would not offer (`tls`, e.g. TLS 1.0 only).
 */
export async function startRawTlsTestServer(
  reply: string | Buffer,
  tls: Partial<TlsOptions> = {},
): Promise<RawTlsTestServer> {
  const authority = await createTestCertificateAuthority();
  const { certificatePem, privateKeyPem } = await authority.issue(['127.0.0.1', 'localhost']);
  const sockets = new Set<Socket>();
  let tlsConnections = 0;
  let requests = 0;
  const server = createServer({ cert: certificatePem, key: privateKeyPem, ...tls }, (socket) => {
    tlsConnections++;
    socket.on('error', () => {});
    socket.once('data', () => {
      requests++;
      socket.write(reply);
    });
  });
  server.on('connection', (socket: Socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  server.on('tlsClientError', () => {});
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `https://127.0.0.1:${port}/v1/message`,
    caPem: authority.certificatePem,
    get tlsConnections() {
      return tlsConnections;
    },
    get requests() {
      return requests;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        for (const socket of sockets) socket.destroy();
      }),
  };
}
