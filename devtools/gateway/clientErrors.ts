import { STATUS_CODES } from 'node:http';
import type { Duplex } from 'node:stream';
import type { TLSSocket } from 'node:tls';

import { certificateHostNames } from './certificate';
import type { Timers } from './timers';

/**
 * A listener for the server's TLS handshake failures. A browser that has not accepted the
 * certificate aborts the handshake each time it tries to load something; it is told of once per
 * client address, in a line that says how to accept it. Other failures get a short line, resets
 * none.
 */
export function tellOfHandshakeFailures(
  log: (line: string) => void,
  port: () => number,
  origin: () => string,
): (error: NodeJS.ErrnoException, socket: TLSSocket) => void {
  const told = new Set<string>();
  return (error, socket) => {
    const client = socket.remoteAddress ?? 'an unknown address';
    if (error.code !== undefined && untrustedCertificateAlerts.has(error.code)) {
      if (told.has(client)) return;
      told.add(client);
      log(
        `A browser at ${client} has not accepted the development certificate yet: open ` +
          `${certificatePage(socket.servername, port(), origin())}/ in it and accept the warning ` +
          '("Advanced", then "Proceed").',
      );
    } else if (error.code !== 'ECONNRESET') {
      log(`TLS handshake from ${client} failed (${error.code ?? 'no code'})`);
    }
  };
}

// What a client that refuses the certificate sends: certificate unknown (Chromium), bad
// certificate, unknown CA.
const untrustedCertificateAlerts = new Set([
  'ERR_SSL_SSLV3_ALERT_CERTIFICATE_UNKNOWN',
  'ERR_SSL_SSLV3_ALERT_BAD_CERTIFICATE',
  'ERR_SSL_TLSV1_ALERT_UNKNOWN_CA',
]);

/**
 * The page a browser should open to accept the certificate: under the name it asked for (SNI)
 * when that is one of the certificate's own, as accepting it is a matter of that name; under the
 * Gateway's origin otherwise. Any other name a client sent is never repeated: it could lead the
 * person reading the log to a page of someone else's.
 */
function certificatePage(servername: unknown, port: number, origin: string): string {
  const name = typeof servername === 'string' ? servername.toLowerCase() : '';
  return certificateHostNames.includes(name) ? `https://${name}:${port}` : origin;
}

/**
 * Node's own answer to a request it cannot parse is an empty 400; this one says what it is. The
 * connection ends then, whether or not the client reads the answer.
 */
export function answerUnreadable(
  error: NodeJS.ErrnoException,
  socket: Duplex,
  timers: Timers,
  lingerMs: number,
  log: (line: string) => void,
): void {
  try {
    const code = error.code ?? '';
    // Only a request that HTTP could not read gets an answer; a broken connection gets none.
    if (!socket.writable || !(code.startsWith('HPE_') || code === 'ERR_HTTP_REQUEST_TIMEOUT')) {
      return void socket.destroy();
    }
    const [status, text] =
      code === 'HPE_HEADER_OVERFLOW'
        ? [431, 'Запрос отклонён: заголовки слишком велики']
        : code === 'ERR_HTTP_REQUEST_TIMEOUT'
          ? [408, 'Запрос не пришёл целиком вовремя']
          : [400, 'Запрос отклонён: это не запрос HTTP, который можно разобрать'];
    const body = Buffer.from(JSON.stringify({ text }), 'utf8');
    const head =
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n` +
      'content-type: application/json; charset=utf-8\r\n' +
      `content-length: ${body.length}\r\nconnection: close\r\n\r\n`;
    socket.end(Buffer.concat([Buffer.from(head, 'latin1'), body]));
    // end() waits for the client to close its side too; one that never does is let go of.
    const timer = timers.later(lingerMs, () => socket.destroy());
    socket.once('close', () => timers.cancel(timer));
    log(`A request that HTTP cannot read got ${status} (${code})`);
  } catch {
    socket.destroy();
  }
}
