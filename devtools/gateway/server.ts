import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from 'node:http';
import https from 'node:https';
import net, { type AddressInfo } from 'node:net';
import type { TLSSocket } from 'node:tls';

import { loadOrCreateDevCertificate } from './certificate';
import { planRefusal, planReply, type ReplyPlan } from './commands';
import { checkMessageBody, contentTypeProblem } from './requestCheck';
import { findStaticFile } from './staticFiles';
import { authorizationProblem } from './tokens';

export interface LocalGatewayOptions {
  /** The address to listen on; 127.0.0.1 unless told otherwise. */
  readonly host?: string;
  /** 0, the default, takes a free port. */
  readonly port?: number;
  /** The accepted device tokens; without a list every token, and none, is accepted. */
  readonly tokens?: readonly string[];
  /** A folder whose files are served by GET from the same origin (the web build). */
  readonly staticDir?: string;
  /** Where the development certificate is kept; devtools/gateway/.certs unless told otherwise. */
  readonly certDir?: string;
  /** Gets one line per request, never with a token, a header or a body. */
  readonly log?: (line: string) => void;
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

export const messagePath = '/v1/message';
// Far above any message a person types; a bigger body is refused rather than held in memory.
const maxBodyBytes = 1024 * 1024;
// A reset right after the write could discard the bytes before the client has read them.
const resetDelayMs = 100;

type Timer = ReturnType<typeof setTimeout>;

export async function startLocalGateway(options: LocalGatewayOptions = {}): Promise<LocalGateway> {
  const host = options.host ?? '127.0.0.1';
  const tokens = options.tokens === undefined ? undefined : [...options.tokens];
  const log = options.log ?? (() => {});
  const certificate = await loadOrCreateDevCertificate(options.certDir);

  let requests = 0;
  let closing: Promise<void> | undefined;
  const sockets = new Set<net.Socket>();
  const timers = new Set<Timer>();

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

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const pathname = new URL(req.url ?? '/', 'https://localhost').pathname;
    if (pathname === messagePath) {
      if (req.method === 'OPTIONS') return preflight(req, res);
      if (req.method === 'POST') {
        requests += 1;
        return message(req, res);
      }
      return send(
        res,
        planRefusal(405, `${req.method} is not served at ${messagePath}, use POST`),
        {
          allow: 'POST, OPTIONS',
        },
      );
    }
    if (options.staticDir !== undefined && (req.method === 'GET' || req.method === 'HEAD')) {
      const file = await findStaticFile(options.staticDir, pathname);
      if (!file.found) return send(res, planRefusal(file.status, file.problem));
      res.writeHead(200, {
        'content-type': file.contentType,
        'content-length': file.body.length,
        'cache-control': 'no-store',
      });
      if (req.method === 'HEAD') return void res.end();
      return void write(res, file.body, true);
    }
    return send(res, planRefusal(404, `nothing is served at ${req.method} ${pathname}`));
  }

  function preflight(req: IncomingMessage, res: ServerResponse): void {
    res.writeHead(204, {
      ...corsHeaders(req),
      'access-control-allow-methods': 'POST',
      'access-control-allow-headers': 'content-type, authorization',
      'access-control-max-age': '600',
    });
    res.end();
  }

  async function message(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const cors = corsHeaders(req);
    const body = await readBody(req);
    if (body === undefined) {
      return send(res, planRefusal(413, `Payload too large: over ${maxBodyBytes} bytes`), {
        ...cors,
        connection: 'close',
      });
    }
    const denied = authorizationProblem(tokens, req.headers.authorization);
    if (denied !== undefined) {
      return send(res, planRefusal(401, `Unauthorized: ${denied}`), {
        ...cors,
        'www-authenticate': 'Bearer realm="local Gateway"',
      });
    }
    const contentProblem = contentTypeProblem(req.headers['content-type']);
    if (contentProblem !== undefined) {
      return send(res, planRefusal(400, `Bad request: ${contentProblem}`), cors);
    }
    const check = checkMessageBody(body);
    if (!check.ok) return send(res, planRefusal(400, `Bad request: ${check.problem}`), cors);
    return send(res, planReply(check.message.text), cors);
  }

  function send(res: ServerResponse, plan: ReplyPlan, extra: OutgoingHttpHeaders = {}): void {
    const head = (length: number): OutgoingHttpHeaders => ({
      ...extra,
      'content-type': 'application/json; charset=utf-8',
      'content-length': length,
      'cache-control': 'no-store',
    });
    // A reply still waiting when the client goes away is not finished for nobody.
    const watch = (timer: Timer) => res.once('close', () => cancel(timer));
    switch (plan.kind) {
      case 'whole': {
        const answer = () => {
          res.writeHead(plan.status, head(plan.body.length));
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
    }
  }

  const server = https.createServer(
    { key: certificate.privateKeyPem, cert: certificate.certificatePem },
    (req, res) => {
      const started = performance.now();
      res.on('close', () => {
        const pathname = new URL(req.url ?? '/', 'https://localhost').pathname;
        const ms = Math.round(performance.now() - started);
        const cut = res.writableFinished ? '' : ' (cut off)';
        log(`${req.method} ${pathname} ${res.statusCode} ${sentBytes(res)} B ${ms} ms${cut}`);
      });
      handle(req, res).catch((error: unknown) => {
        if (res.headersSent || res.destroyed) return void res.destroy();
        send(res, planRefusal(500, `The local Gateway failed: ${(error as Error).message}`));
      });
    },
  );
  server.on('connection', (socket: net.Socket) => track(socket));
  server.on('secureConnection', (socket: TLSSocket) => track(socket));
  server.on('tlsClientError', (error: Error) => {
    log(`TLS handshake failed: ${error.message}`);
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
  const port = (server.address() as AddressInfo).port;

  return {
    origin: `https://${urlHost(host)}:${port}`,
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

async function readBody(req: IncomingMessage): Promise<Buffer | undefined> {
  const pieces: Buffer[] = [];
  let size = 0;
  // An oversized body is read to its end and dropped, so the refusal can still be delivered.
  for await (const piece of req as AsyncIterable<Buffer>) {
    size += piece.length;
    if (size <= maxBodyBytes) pieces.push(piece);
  }
  return size > maxBodyBytes ? undefined : Buffer.concat(pieces);
}

function corsHeaders(req: IncomingMessage): OutgoingHttpHeaders {
  return { 'access-control-allow-origin': req.headers.origin ?? '*', vary: 'Origin' };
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
