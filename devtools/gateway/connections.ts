import type { Server } from 'node:https';
import type net from 'node:net';
import type { Duplex } from 'node:stream';
import type { TLSSocket } from 'node:tls';

import type { Timers } from './timers';

/**
 * What one client may hold. Every connection ends within `connectionTimeoutMs` whatever its
 * client reads or sends, and no more than `maxConnections` are open at once, so what the
 * Gateway holds for its clients stays bounded.
 */
export interface ConnectionLimits {
  /** Connections open at once; the next one is closed as soon as it is accepted. */
  readonly maxConnections: number;
  /** How long a TLS handshake may take. */
  readonly handshakeTimeoutMs: number;
  /** How long the head of a request may take to arrive. */
  readonly headTimeoutMs: number;
  /** How long a connection may go without a byte moving either way. */
  readonly idleTimeoutMs: number;
  /** How long a connection may stay open at all. */
  readonly connectionTimeoutMs: number;
  /** How long a connection that is being closed still takes, and drops, what its client sends. */
  readonly lingerMs: number;
}

export const defaultConnectionLimits: ConnectionLimits = {
  // A browser opens at most six connections to an origin; the rest is for tools and tests.
  maxConnections: 256,
  handshakeTimeoutMs: 10_000,
  headTimeoutMs: 60_000,
  // Above the silence of /hang (70 s), so that the command shows the client's own bound.
  idleTimeoutMs: 90_000,
  // Above the app's own bound on an exchange (120 s).
  connectionTimeoutMs: 180_000,
  lingerMs: 1000,
};

/** The options of Node's HTTPS server that carry the limits. */
export function serverOptionsFor(limits: ConnectionLimits) {
  return {
    handshakeTimeout: limits.handshakeTimeoutMs,
    headersTimeout: limits.headTimeoutMs,
    // Node checks these bounds every so often, 30 s unless told otherwise; a short bound is
    // checked more often, or it would not hold.
    connectionsCheckingInterval: Math.max(
      10,
      Math.min(30_000, Math.floor(limits.headTimeoutMs / 4)),
    ),
    // The body has a bound of its own (readBody); Node's bound on the whole request stays out.
    requestTimeout: 0,
  };
}

export interface Connections {
  /**
   * Sends a TCP reset under the TLS layer, as a connection that breaks mid-reply does. A TLS
   * socket cannot send one itself (its handle is not the TCP one), so the TCP socket of the same
   * connection is found by the client's address and port, which name one connection of a
   * listening socket.
   */
  reset(socket: Duplex | null): void;
  /** How many connections are open. */
  count(): number;
  /** Ends every connection at once. */
  destroyAll(): void;
}

/** Caps, bounds and tracks the connections of `server`. */
export function limitConnections(
  server: Server,
  limits: ConnectionLimits,
  timers: Timers,
  log: (line: string) => void,
): Connections {
  const open = new Map<string, net.Socket>();
  const endpoint = (socket: { remoteAddress?: string; remotePort?: number }) =>
    `${socket.remoteAddress ?? ''} ${socket.remotePort ?? ''}`;
  let toldOfCap = false;

  server.maxConnections = limits.maxConnections;
  // Node destroys a socket that has gone `timeout` without a byte, when nothing else listens.
  server.setTimeout(limits.idleTimeoutMs);
  server.on('connection', (socket: net.Socket) => {
    const key = endpoint(socket);
    open.set(key, socket);
    const timer = timers.later(limits.connectionTimeoutMs, () => socket.destroy());
    socket.once('close', () => {
      timers.cancel(timer);
      if (open.get(key) === socket) open.delete(key);
      if (open.size < limits.maxConnections) toldOfCap = false;
    });
  });
  server.on('drop', () => {
    if (toldOfCap) return;
    toldOfCap = true;
    log(`${limits.maxConnections} connections are open: new ones are closed until some end.`);
  });

  return {
    reset(socket) {
      const tcp = socket === null ? undefined : open.get(endpoint(socket as TLSSocket));
      if (tcp !== undefined) tcp.resetAndDestroy();
      else socket?.destroy();
    },
    count: () => open.size,
    destroyAll() {
      for (const socket of open.values()) socket.destroy();
    },
  };
}
