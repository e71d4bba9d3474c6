import type { ServerResponse } from 'node:http';
import https from 'node:https';
import net, { type AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';

import { messagePath } from '../../src/gateway/buildConstants';
import { loadOrCreateDevCertificate } from './certificate';
import { answerUnreadable, tellOfHandshakeFailures } from './clientErrors';
import { planRefusal } from './commands';
import {
  defaultConnectionLimits,
  limitConnections,
  serverOptionsFor,
  type ConnectionLimits,
} from './connections';
import { isLoopbackHost } from './loopback';
import { Replies } from './replies';
import { hasBody } from './requestBody';
import { clientChosenText, readRequestPath } from './requestTarget';
import { route } from './routes';
import { securityHeaders } from './securityHeaders';
import { terminalSafe } from '../terminalText';
import { Timers } from './timers';

export { defaultConnectionLimits, type ConnectionLimits } from './connections';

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
  /** What one client may hold; `defaultConnectionLimits` where not told otherwise. */
  readonly limits?: Partial<ConnectionLimits>;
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
  /** How many connections are open. */
  connectionCount(): number;
  /** Stops listening and ends every connection, hanging replies included. */
  close(): Promise<void>;
}

// Far above any message a person types; a bigger body is refused rather than held in memory.
export const maxBodyBytes = 1024 * 1024;
export const defaultBodyTimeoutMs = 10_000;

/**
 * Starts the local Gateway: an HTTPS server on `host` whose connections are capped and bounded
 * (connections.ts), whose requests are routed to the message endpoint or the static files of the
 * web build (routes.ts), and whose replies follow the plans of the commands (replies.ts).
 */
export async function startLocalGateway(options: LocalGatewayOptions = {}): Promise<LocalGateway> {
  const host = options.host ?? '127.0.0.1';
  const tokens = options.tokens === undefined ? undefined : [...options.tokens];
  const limits: ConnectionLimits = { ...defaultConnectionLimits, ...options.limits };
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
  let port = 0;
  let requests = 0;
  let closing: Promise<void> | undefined;
  const origin = () => `https://${urlHost(host)}:${port}`;
  const timers = new Timers();
  const notes = new WeakMap<ServerResponse, string>();

  const server = https.createServer({
    key: certificate.privateKeyPem,
    cert: certificate.certificatePem,
    ...serverOptionsFor(limits),
  });
  const connections = limitConnections(server, limits, timers, log);
  const replies = new Replies({
    headers: () => headers,
    timers,
    connections,
    lingerMs: limits.lingerMs,
  });
  const context = {
    tokens,
    allowOrigins: [...(options.allowOrigins ?? [])],
    staticDir: options.staticDir,
    body: { maxBytes: maxBodyBytes, timeoutMs: options.bodyTimeoutMs ?? defaultBodyTimeoutMs },
    replies,
    timers,
    headers: () => headers,
    messageUrl: (hostHeader: string | undefined) => messageUrl(hostHeader, port, origin()),
    note: (res: ServerResponse, text: string) => void notes.set(res, text),
  };

  server.on('request', (req, res) => {
    const started = performance.now();
    // Read once, here, and never resolved against a base: the target is the client's to choose.
    const target = readRequestPath(req.url);
    const shown = clientChosenText(target.ok ? target.path : (req.url ?? ''));
    const isMessageEndpoint = target.ok && target.path === messagePath;
    if (isMessageEndpoint && req.method === 'POST') requests += 1;
    // Only a message's body is read; any other is not wanted, and rather than read and drop
    // what may be gigabytes, or wait on a body that drips, the connection ends after the reply.
    if (!(isMessageEndpoint && req.method === 'POST') && hasBody(req)) replies.closeAfterReply(res);
    // A connection of its own for every exchange on the message endpoint: a browser sends a
    // POST again, on a new connection, when a kept-alive one closes before any byte of the
    // reply, so a Gateway that failed after reading a message would get it twice.
    if (isMessageEndpoint) res.setHeader('connection', 'close');
    res.on('close', () => {
      const ms = Math.round(performance.now() - started);
      const cut = replies.isWhole(res) ? '' : ' (cut off)';
      const note = notes.has(res) ? `: ${notes.get(res)}` : '';
      const sent = replies.sentBytes(res);
      log(`${req.method} ${shown} ${res.statusCode} ${sent} B ${ms} ms${cut}${note}`);
    });
    const answer = async () => {
      if (target.ok) return route(req, res, target.path, context);
      return replies.send(res, planRefusal(400, `Запрос отклонён: ${target.problem}`));
    };
    answer().catch((error: unknown) => {
      const reason = error instanceof Error ? error.message : String(error);
      log(`The local Gateway failed on ${req.method} ${shown}: ${reason}`);
      try {
        if (res.headersSent || res.destroyed) return void res.destroy();
        replies.send(res, planRefusal(500, 'Сбой локального Gateway: подробности в его терминале'));
      } catch {
        res.destroy();
      }
    });
  });

  server.on(
    'tlsClientError',
    tellOfHandshakeFailures(log, () => port, origin),
  );
  server.on('clientError', (error: NodeJS.ErrnoException, socket: Duplex) => {
    answerUnreadable(error, socket, timers, limits.lingerMs, log);
  });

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
    connectionCount: () => connections.count(),
    close() {
      closing ??= new Promise<void>((resolve) => {
        timers.clearAll();
        server.close(() => resolve());
        connections.destroyAll();
      });
      return closing;
    },
  };
}

/** Where this Gateway takes messages, as the client reached it when it is one of its names. */
function messageUrl(hostHeader: string | undefined, port: number, origin: string): string {
  const names = [`localhost:${port}`, `127.0.0.1:${port}`, `[::1]:${port}`];
  const reached = hostHeader !== undefined && names.includes(hostHeader.toLowerCase());
  return `${reached ? `https://${hostHeader.toLowerCase()}` : origin}${messagePath}`;
}

function urlHost(host: string): string {
  if (host === '0.0.0.0' || host === '::' || host === '') return 'localhost';
  return net.isIPv6(host) ? `[${host}]` : host;
}
