import {
  STATUS_CODES,
  type IncomingMessage,
  type OutgoingHttpHeaders,
  type ServerResponse,
} from 'node:http';
import https from 'node:https';
import net, { type AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import type { TLSSocket } from 'node:tls';

import { messagePath } from '../../src/gateway/buildConstants';
import { loadOrCreateDevCertificate } from './certificate';
import { planRefusal, planReply, type ReplyPlan } from './commands';
import { isLoopbackHost } from './loopback';
import { judgeOrigin, refusedOriginNote } from './origins';
import { checkMessageBody, contentTypeProblem } from './requestCheck';
import { printablePath, readRequestPath } from './requestTarget';
import { securityHeaders } from './securityHeaders';
import { findStaticFile, readFavicon } from './staticFiles';
import { terminalSafe } from '../terminalText';
import { authorizationProblem } from './tokens';

export interface LocalGatewayOptions {
  /** The address to listen on; 127.0.0.1 unless told otherwise. */
  readonly host?: string;
  /** 0, the default, takes a free port. */
  readonly port?: number;
  /**
   * The accepted device tokens; without a list every token, and none, is accepted, which only a
   * loopback host allows.
   */
  readonly tokens?: readonly string[];
  /**
   * Origins of pages served elsewhere that may post messages and read the replies (Expo's web
   * dev server, for example); pages of any other origin are refused. Pages served by this
   * Gateway itself need no entry.
   */
  readonly allowOrigins?: readonly string[];
  /** A folder whose files are served by GET from the same origin (the web build). */
  readonly staticDir?: string;
  /** Where the development certificate is kept; devtools/gateway/.certs unless told otherwise. */
  readonly certDir?: string;
  /**
   * The Gateway origin that the served web build was made for, the one its pages may connect to
   * (Content-Security-Policy); this Gateway's own origin unless told otherwise.
   */
  readonly pageGatewayOrigin?: string;
  /** How long a request body may take to arrive; 10 s unless told otherwise. */
  readonly bodyTimeoutMs?: number;
  /**
   * Gets one line per request, never with a token, a header or a body; whatever a client chose
   * in it comes with the characters a terminal would act on escaped.
   */
  readonly log?: (line: string) => void;
}

export class GatewayStartError extends Error {
  override name = 'GatewayStartError';
}

export interface LocalGateway {
  /** https://<host>:<port>, with localhost for a wildcard host. */
  readonly origin: string;
  readonly port: number;
  readonly certificatePem: string;
  /** Base64 SHA-256 of the certificate's SubjectPublicKeyInfo, for Chromium's SPKI allow list. */
  readonly spkiSha256Base64: string;
  /** How many POST /v1/message requests have come in, good or bad. */
  requestCount(): number;
  /** Stops listening and ends every connection, hanging replies included. */
  close(): Promise<void>;
}

// Far above any message a person types; a bigger body is refused rather than held in memory.
export const maxBodyBytes = 1024 * 1024;
export const defaultBodyTimeoutMs = 10_000;
// How long a connection that is being closed still takes, and drops, what the client sends.
const lingerMs = 1000;
// A reset right after the write could discard the bytes before the client has read them.
const resetDelayMs = 100;

type Timer = ReturnType<typeof setTimeout>;

export async function startLocalGateway(options: LocalGatewayOptions = {}): Promise<LocalGateway> {
  const host = options.host ?? '127.0.0.1';
  const tokens = options.tokens === undefined ? undefined : [...options.tokens];
  const allowOrigins = [...(options.allowOrigins ?? [])];
  const bodyTimeoutMs = options.bodyTimeoutMs ?? defaultBodyTimeoutMs;
  const givenLog = options.log ?? (() => {});
  // A failing log must not take a request, or the process, down with it.
  const log = (line: string) => {
    try {
      givenLog(terminalSafe(line));
    } catch {
      // Nothing else can be told.
    }
  };
  // Anyone who can reach the port could otherwise use it; on loopback that is this machine only.
  if (!isLoopbackHost(host) && tokens === undefined) {
    throw new GatewayStartError(
      `Listening on ${host} reaches beyond this machine: give the accepted device tokens ` +
        '(TOLVEK_GATEWAY_TOKENS, or --tokens) to do so.',
    );
  }
  const certificate = await loadOrCreateDevCertificate(options.certDir);
  // Known once the port is: no request comes in before.
  let headers: Readonly<Record<string, string>> = {};

  let requests = 0;
  let port = 0;
  let closing: Promise<void> | undefined;
  const sockets = new Set<net.Socket>();
  const timers = new Set<Timer>();
  const toldOfCertificate = new Set<string>();
  // Said after a request's log line: why it was refused, when the reason is the user's to mend.
  const logNotes = new WeakMap<ServerResponse, string>();

  /** Runs `action` after `ms`, unless the server closes first; the caller's response is then cut. */
  function later(ms: number, action: () => void): Timer {
    const timer = setTimeout(() => {
      timers.delete(timer);
      action();
    }, ms);
    timers.add(timer);
    return timer;
  }
  function cancel(timer: Timer): void {
    clearTimeout(timer);
    timers.delete(timer);
  }

  async function handle(
    req: IncomingMessage,
    res: ServerResponse,
    pathname: string,
  ): Promise<void> {
    const isMessage = pathname === messagePath && req.method === 'POST';
    if (isMessage) requests += 1;
    const origin = judgeOrigin(req.headers.origin, req.headers.host, allowOrigins);
    if (origin.kind === 'refused') {
      logNotes.set(res, refusedOriginNote(origin.origin));
      // Its body, if any, is not wanted: the connection is closed rather than drained.
      closeAfterReply(res);
      return send(
        res,
        planRefusal(
          403,
          `Запрос со страницы ${printablePath(origin.origin)} отклонён: Gateway принимает запросы ` +
            'только от своих страниц и от адресов, данных в --allow-origin',
        ),
        { vary: 'Origin' },
      );
    }
    const cors: OutgoingHttpHeaders =
      origin.kind === 'allowed'
        ? { 'access-control-allow-origin': origin.origin, vary: 'Origin' }
        : { vary: 'Origin' };
    if (pathname === messagePath) {
      if (req.method === 'OPTIONS') return preflight(res, cors);
      if (isMessage) return message(req, res, cors);
      return send(
        res,
        planRefusal(
          405,
          `Метод ${req.method} по адресу ${messagePath} не обслуживается, нужен POST`,
        ),
        { ...cors, allow: 'POST, OPTIONS' },
      );
    }
    if (req.method === 'GET' || req.method === 'HEAD') {
      let file =
        options.staticDir === undefined
          ? undefined
          : await findStaticFile(options.staticDir, pathname);
      // Browsers ask for it on every page of the origin, the bare Gateway's included.
      if (pathname === '/favicon.ico' && file?.found !== true) file = await readFavicon();
      if (file !== undefined) {
        if (!file.found) {
          const problem = `${file.problem}: ${req.method} ${printablePath(pathname)}`;
          return send(res, planRefusal(file.status, `Файл не отдан, ${problem}`));
        }
        res.writeHead(200, {
          ...headers,
          'content-type': file.contentType,
          'content-length': file.body.length,
        });
        if (req.method === 'HEAD') return void res.end();
        return void write(res, file.body, true);
      }
    }
    return send(
      res,
      planRefusal(404, `По адресу ${req.method} ${printablePath(pathname)} ничего нет`),
      cors,
    );
  }

  function preflight(res: ServerResponse, cors: OutgoingHttpHeaders): void {
    res.writeHead(204, {
      ...headers,
      ...cors,
      'access-control-allow-methods': 'POST',
      'access-control-allow-headers': 'content-type, authorization',
      'access-control-max-age': '600',
    });
    res.end();
  }

  async function message(
    req: IncomingMessage,
    res: ServerResponse,
    cors: OutgoingHttpHeaders,
  ): Promise<void> {
    const body = await readBody(req);
    if (body.kind === 'gone') return;
    if (body.kind === 'too large' || body.kind === 'too slow') {
      closeAfterReply(res);
      const refusal =
        body.kind === 'too large'
          ? planRefusal(413, `Запрос слишком велик: больше ${maxBodyBytes} байт`)
          : planRefusal(408, `Тело запроса не пришло за ${bodyTimeoutMs / 1000} с`);
      return send(res, refusal, cors);
    }
    const denied = authorizationProblem(tokens, req.headers.authorization);
    if (denied !== undefined) {
      return send(res, planRefusal(401, `Нет доступа: ${denied}`), {
        ...cors,
        'www-authenticate': 'Bearer realm="local Gateway"',
      });
    }
    const contentProblem = contentTypeProblem(req.headers['content-type']);
    if (contentProblem !== undefined) {
      return send(res, planRefusal(400, `Запрос отклонён: ${contentProblem}`), cors);
    }
    const check = checkMessageBody(body.bytes);
    if (!check.ok) return send(res, planRefusal(400, `Запрос отклонён: ${check.problem}`), cors);
    return send(res, planReply(check.message.text, messageUrl(req.headers.host)), cors);
  }

  /**
   * Reads the body, refusing it as soon as the declared length or the bytes so far pass the
   * bound, or when it takes too long; the rest is then never kept.
   */
  function readBody(req: IncomingMessage): Promise<BodyOutcome> {
    if (Number(req.headers['content-length'] ?? 0) > maxBodyBytes) {
      return Promise.resolve({ kind: 'too large' });
    }
    return new Promise((resolve) => {
      const pieces: Buffer[] = [];
      let size = 0;
      const finish = (outcome: BodyOutcome) => {
        cancel(timer);
        req.off('data', onData).off('end', onEnd).off('error', onGone).off('close', onGone);
        // What still comes is read and dropped, until the connection is closed.
        if (outcome.kind !== 'body') req.resume();
        resolve(outcome);
      };
      const onData = (piece: Buffer) => {
        size += piece.length;
        if (size > maxBodyBytes) finish({ kind: 'too large' });
        else pieces.push(piece);
      };
      const onEnd = () => finish({ kind: 'body', bytes: Buffer.concat(pieces) });
      const onGone = () => finish({ kind: 'gone' });
      const timer = later(bodyTimeoutMs, () => finish({ kind: 'too slow' }));
      req.on('data', onData).on('end', onEnd).on('error', onGone).on('close', onGone);
    });
  }

  /** Where this Gateway takes messages, as the client reached it when it is one of its names. */
  function messageUrl(hostHeader: string | undefined): string {
    const names = [`localhost:${port}`, `127.0.0.1:${port}`, `[::1]:${port}`];
    const reached = hostHeader !== undefined && names.includes(hostHeader.toLowerCase());
    return `${reached ? `https://${hostHeader.toLowerCase()}` : origin()}${messagePath}`;
  }

  function origin(): string {
    return `https://${urlHost(host)}:${port}`;
  }

  /**
   * Ends the connection once the reply is out. Node would close the socket at once, and while
   * the client is still sending, the kernel then answers with a reset that can discard the reply
   * before the client has read it; so the socket is half-closed and what comes is dropped a while.
   */
  function closeAfterReply(res: ServerResponse): void {
    const socket = res.socket;
    if (socket === null) return;
    res.setHeader('connection', 'close');
    socket.destroySoon = () => {
      socket.end();
      later(lingerMs, () => socket.destroy());
    };
  }

  function send(res: ServerResponse, plan: ReplyPlan, extra: OutgoingHttpHeaders = {}): void {
    const head = (length: number): OutgoingHttpHeaders => ({
      ...headers,
      ...extra,
      'content-type': 'application/json; charset=utf-8',
      'content-length': length,
    });
    // A reply still waiting when the client goes away is not finished for nobody.
    const watch = (timer: Timer) => res.once('close', () => cancel(timer));
    switch (plan.kind) {
      case 'whole': {
        const answer = () => {
          res.writeHead(plan.status, { ...head(plan.body.length), ...plan.headers });
          write(res, plan.body, true);
        };
        if (plan.delayMs === 0) return answer();
        return void watch(later(plan.delayMs, answer));
      }
      case 'split':
        res.writeHead(plan.status, head(plan.first.length + plan.rest.length));
        res.flushHeaders();
        write(res, plan.first, false);
        return void watch(later(plan.pauseMs, () => write(res, plan.rest, true)));
      case 'hang':
        res.writeHead(plan.status, head(plan.length));
        write(res, plan.sent, false);
        return void watch(later(plan.hangMs, () => res.destroy()));
      case 'reset':
        res.writeHead(plan.status, head(plan.length));
        write(res, plan.sent, false);
        return void watch(later(resetDelayMs, () => resetConnection(res)));
      case 'drop':
        return void res.socket?.end();
    }
  }

  const server = https.createServer(
    { key: certificate.privateKeyPem, cert: certificate.certificatePem },
    (req, res) => {
      const started = performance.now();
      // Read once, here, and never resolved against a base: the target is the client's to choose.
      const target = readRequestPath(req.url);
      const shown = printablePath(target.ok ? target.path : (req.url ?? ''));
      // Only a message's body is read; any other is not wanted, and rather than read and drop
      // what may be gigabytes, or wait on a body that drips, the connection ends after the reply.
      const readsBody = target.ok && target.path === messagePath && req.method === 'POST';
      if (!readsBody && hasBody(req)) closeAfterReply(res);
      // A connection of its own for every exchange on the message endpoint: a browser sends a
      // POST again, on a new connection, when a kept-alive one closes before any byte of the
      // reply, so a Gateway that failed after reading a message would get it twice.
      if (target.ok && target.path === messagePath) res.setHeader('connection', 'close');
      res.on('close', () => {
        const ms = Math.round(performance.now() - started);
        const cut = res.writableFinished ? '' : ' (cut off)';
        const note = logNotes.has(res) ? `: ${logNotes.get(res)}` : '';
        log(`${req.method} ${shown} ${res.statusCode} ${sentBytes(res)} B ${ms} ms${cut}${note}`);
      });
      const answer = async () => {
        if (target.ok) return handle(req, res, target.path);
        return send(res, planRefusal(400, `Запрос отклонён: ${target.problem}`));
      };
      answer().catch((error: unknown) => {
        const reason = error instanceof Error ? error.message : String(error);
        log(`The local Gateway failed on ${req.method} ${shown}: ${reason}`);
        try {
          if (res.headersSent || res.destroyed) return void res.destroy();
          send(res, planRefusal(500, 'Сбой локального Gateway: подробности в его терминале'));
        } catch {
          res.destroy();
        }
      });
    },
  );
  server.on('connection', (socket: net.Socket) => track(socket));
  server.on('secureConnection', (socket: TLSSocket) => track(socket));
  server.on('tlsClientError', (error: NodeJS.ErrnoException, socket: TLSSocket) => {
    const client = socket.remoteAddress ?? 'an unknown address';
    // A browser that has not accepted the certificate aborts the handshake each time it tries
    // to load something; once per client is enough to say why.
    if (error.code !== undefined && untrustedCertificateAlerts.has(error.code)) {
      if (toldOfCertificate.has(client)) return;
      toldOfCertificate.add(client);
      // The name the browser asked for, when it gave one (not for an address), is the one to open.
      const name = (socket as TLSSocket & { servername?: unknown }).servername;
      const page = typeof name === 'string' && name !== '' ? `https://${name}:${port}` : origin();
      log(
        `A browser at ${client} has not accepted the development certificate yet: open ` +
          `${page}/ in it and accept the warning ("Advanced", then "Proceed").`,
      );
    } else if (error.code !== 'ECONNRESET') {
      log(`TLS handshake from ${client} failed (${error.code ?? 'no code'})`);
    }
  });
  // Node's own answer to a request it cannot parse is an empty 400; this one says what it is.
  server.on('clientError', (error: NodeJS.ErrnoException, socket: Duplex) => {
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
      log(`A request that HTTP cannot read got ${status} (${code})`);
    } catch {
      socket.destroy();
    }
  });
  function track(socket: net.Socket): void {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
  }

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  port = (server.address() as AddressInfo).port;
  headers = securityHeaders(options.pageGatewayOrigin ?? origin());

  return {
    origin: origin(),
    port,
    certificatePem: certificate.certificatePem,
    spkiSha256Base64: certificate.spkiSha256Base64,
    requestCount: () => requests,
    close() {
      closing ??= new Promise<void>((resolve) => {
        for (const timer of timers) clearTimeout(timer);
        timers.clear();
        server.close(() => resolve());
        for (const socket of sockets) socket.destroy();
      });
      return closing;
    },
  };
}

type BodyOutcome =
  | { readonly kind: 'body'; readonly bytes: Buffer }
  | { readonly kind: 'too large' }
  | { readonly kind: 'too slow' }
  | { readonly kind: 'gone' };

// What a client that refuses the certificate sends: certificate unknown (Chromium), bad
// certificate, unknown CA.
const untrustedCertificateAlerts = new Set([
  'ERR_SSL_SSLV3_ALERT_CERTIFICATE_UNKNOWN',
  'ERR_SSL_SSLV3_ALERT_BAD_CERTIFICATE',
  'ERR_SSL_TLSV1_ALERT_UNKNOWN_CA',
]);

/** Whether a request carries a body, as HTTP/1.1 frames one. */
function hasBody(req: IncomingMessage): boolean {
  return (
    req.headers['transfer-encoding'] !== undefined || Number(req.headers['content-length'] ?? 0) > 0
  );
}

const sent = new WeakMap<ServerResponse, number>();

function write(res: ServerResponse, bytes: Buffer, last: boolean): void {
  sent.set(res, sentBytes(res) + bytes.length);
  if (last) res.end(bytes);
  else res.write(bytes);
}

function sentBytes(res: ServerResponse): number {
  return sent.get(res) ?? 0;
}

/** Sends a TCP reset under the TLS layer, as a connection that breaks mid-reply does. */
function resetConnection(res: ServerResponse): void {
  // The TLS socket cannot send a reset itself: only the TCP socket it wraps holds that handle.
  const tcp = (res.socket as (TLSSocket & { _parent?: unknown }) | null)?._parent;
  if (tcp instanceof net.Socket) tcp.resetAndDestroy();
  else res.destroy();
}

function urlHost(host: string): string {
  if (host === '0.0.0.0' || host === '::' || host === '') return 'localhost';
  return net.isIPv6(host) ? `[${host}]` : host;
}
