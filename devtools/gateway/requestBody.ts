import type { IncomingMessage } from 'node:http';

import type { Timers } from './timers';

export type BodyOutcome =
  | { readonly kind: 'body'; readonly bytes: Buffer }
  | { readonly kind: 'too large' }
  | { readonly kind: 'too slow' }
  | { readonly kind: 'gone' };

/**
 * Reads the body, refusing it as soon as the declared length or the bytes so far pass
 * `maxBytes`, or when it takes longer than `timeoutMs`; the rest is then never kept.
 */
export function readBody(
  req: IncomingMessage,
  bounds: { readonly maxBytes: number; readonly timeoutMs: number },
  timers: Timers,
): Promise<BodyOutcome> {
  if (Number(req.headers['content-length'] ?? 0) > bounds.maxBytes) {
    return Promise.resolve({ kind: 'too large' });
  }
  return new Promise((resolve) => {
    const pieces: Buffer[] = [];
    let size = 0;
    const finish = (outcome: BodyOutcome) => {
      timers.cancel(timer);
      req.off('data', onData).off('end', onEnd).off('error', onGone).off('close', onGone);
      // What still comes is read and dropped, until the connection is closed.
      if (outcome.kind !== 'body') req.resume();
      resolve(outcome);
    };
    const onData = (piece: Buffer) => {
      size += piece.length;
      if (size > bounds.maxBytes) finish({ kind: 'too large' });
      else pieces.push(piece);
    };
    const onEnd = () => finish({ kind: 'body', bytes: Buffer.concat(pieces) });
    const onGone = () => finish({ kind: 'gone' });
    const timer = timers.later(bounds.timeoutMs, () => finish({ kind: 'too slow' }));
    req.on('data', onData).on('end', onEnd).on('error', onGone).on('close', onGone);
  });
}

/** Whether a request carries a body, as HTTP/1.1 frames one. */
export function hasBody(req: IncomingMessage): boolean {
  return (
    req.headers['transfer-encoding'] !== undefined || Number(req.headers['content-length'] ?? 0) > 0
  );
}
