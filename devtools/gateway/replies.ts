import type { OutgoingHttpHeaders, ServerResponse } from 'node:http';

import type { ReplyPlan } from './commands';
import type { Connections } from './connections';
import type { Timers } from './timers';

// A reset right after the write could discard the bytes before the client has read them.
const resetDelayMs = 100;

/** Puts replies on the wire as their plans say, and counts what each one sent. */
export class Replies {
  private readonly sent = new WeakMap<ServerResponse, number>();
  private readonly closing = new WeakSet<ServerResponse>();
  private readonly written = new WeakSet<ServerResponse>();

  constructor(
    private readonly deps: {
      /** The headers of every reply (the security headers), known once the port is. */
      readonly headers: () => Readonly<Record<string, string>>;
      readonly timers: Timers;
      readonly connections: Connections;
      readonly lingerMs: number;
    },
  ) {}

  /**
   * Ends the connection once the reply is out, with the client still sending a body nobody
   * reads. Node would close the socket as soon as the reply is written, and the kernel would
   * then answer what the client sends with a reset that can discard the reply before the client
   * has read it; so the reply is written whole and ended only a while later.
   */
  closeAfterReply(res: ServerResponse): void {
    res.setHeader('connection', 'close');
    this.closing.add(res);
  }

  send(res: ServerResponse, plan: ReplyPlan, extra: OutgoingHttpHeaders = {}): void {
    const head = (length: number): OutgoingHttpHeaders => ({
      ...this.deps.headers(),
      ...extra,
      'content-type': 'application/json; charset=utf-8',
      'content-length': length,
    });
    const { timers } = this.deps;
    // A reply still waiting when the client goes away is not finished for nobody.
    const watch = (action: () => void, ms: number) => {
      const timer = timers.later(ms, action);
      res.once('close', () => timers.cancel(timer));
    };
    switch (plan.kind) {
      case 'whole': {
        const answer = () => {
          res.writeHead(plan.status, { ...head(plan.body.length), ...plan.headers });
          this.write(res, plan.body, true);
        };
        if (plan.delayMs === 0) return answer();
        return watch(answer, plan.delayMs);
      }
      case 'split':
        res.writeHead(plan.status, head(plan.first.length + plan.rest.length));
        res.flushHeaders();
        this.write(res, plan.first, false);
        return watch(() => this.write(res, plan.rest, true), plan.pauseMs);
      case 'hang':
        res.writeHead(plan.status, head(plan.length));
        this.write(res, plan.sent, false);
        return watch(() => res.destroy(), plan.hangMs);
      case 'reset':
        res.writeHead(plan.status, head(plan.length));
        this.write(res, plan.sent, false);
        return watch(() => this.deps.connections.reset(res.socket), resetDelayMs);
      case 'drop':
        return void res.socket?.end();
    }
  }

  /** Writes `bytes`; with `last`, they end the reply. */
  write(res: ServerResponse, bytes: Buffer, last: boolean): void {
    this.count(res, bytes.length);
    if (last) this.end(res, bytes);
    else res.write(bytes);
  }

  /** Ends the reply, with `bytes` as its last ones; a while later where the connection closes. */
  end(res: ServerResponse, bytes?: Buffer): void {
    if (!this.closing.has(res)) return void res.end(bytes);
    if (bytes !== undefined) res.write(bytes);
    else res.flushHeaders();
    this.written.add(res);
    const { timers, lingerMs } = this.deps;
    const timer = timers.later(lingerMs, () => res.end());
    res.once('close', () => timers.cancel(timer));
  }

  /** Whether the whole reply went out, though its end may not have come yet. */
  isWhole(res: ServerResponse): boolean {
    return res.writableFinished || this.written.has(res);
  }

  count(res: ServerResponse, bytes: number): void {
    this.sent.set(res, this.sentBytes(res) + bytes);
  }

  sentBytes(res: ServerResponse): number {
    return this.sent.get(res) ?? 0;
  }
}
