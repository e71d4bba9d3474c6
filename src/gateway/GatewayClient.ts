import type { WallClock } from '../platform/clock';
import type { PlatformFetch } from '../platform/fetchTypes';
import { createHttpClient, type HttpClient, type HttpReply } from '../platform/http';
import { trim } from '../platform/trim';
import { createUtf8StreamDecoder } from '../platform/utf8';
import { gatewayMessageUrl } from './buildConstants';
import type { GatewayExchange, GatewayReply, TextSource } from './exchange';
import type { GatewayProblem } from './GatewayError';
import { exchangeFailure } from './exchangeFailure';
import { GatewayError } from './GatewayError';
import { buildMessageBody } from './messageBody';

// Without bounds a Gateway that never answers would keep the send in flight, and its button
// disabled, for as long as the app runs: the platforms set no timeouts of their own.

/** How long to wait for the head of the reply once the request is sent. */
export const replyHeadTimeoutMs = 60_000;
/** How long the body may go without a new piece. */
export const replyBodyIdleTimeoutMs = 60_000;
/**
 * How long one exchange may take as a whole, from the start of the request to the end of the
 * body: the two bounds above alone would let a Gateway that drips a byte now and then keep the
 * send in flight for ever.
 */
export const exchangeTotalTimeoutMs = 120_000;
/** The largest reply body taken in, in bytes. */
export const replyBodyMaxBytes = 1_048_576;

export interface ExchangeBounds {
  readonly replyHeadTimeoutMs: number;
  readonly replyBodyIdleTimeoutMs: number;
  readonly exchangeTotalTimeoutMs: number;
  readonly replyBodyMaxBytes: number;
}

export interface GatewayClientOptions {
  /** The endpoint; parsed on every call, as the build constant is. */
  readonly url?: string;
  /** The clock for the request body. */
  readonly clock?: WallClock;
  /** Node only: a test CA to trust in place of the default roots. Certificates are still checked. */
  readonly trustedCaPem?: string;
  readonly bounds?: Partial<ExchangeBounds>;
  /** The platform's fetch, for a test that hands in replies a real server cannot give. */
  readonly platformFetch?: PlatformFetch;
}

const contentType = 'application/json; charset=utf-8';
const encoder = new TextEncoder();

/** One HTTPS exchange with the Gateway, for one send. In Node it owns its own connections. */
export class GatewayClient implements GatewayExchange {
  private readonly http: HttpClient;
  private readonly url: string;
  private readonly clock: WallClock | undefined;
  private readonly bounds: ExchangeBounds;

  constructor(options: GatewayClientOptions = {}) {
    this.url = options.url ?? gatewayMessageUrl;
    this.clock = options.clock;
    this.bounds = {
      replyHeadTimeoutMs: options.bounds?.replyHeadTimeoutMs ?? replyHeadTimeoutMs,
      replyBodyIdleTimeoutMs: options.bounds?.replyBodyIdleTimeoutMs ?? replyBodyIdleTimeoutMs,
      exchangeTotalTimeoutMs: options.bounds?.exchangeTotalTimeoutMs ?? exchangeTotalTimeoutMs,
      replyBodyMaxBytes: options.bounds?.replyBodyMaxBytes ?? replyBodyMaxBytes,
    };
    this.http = createHttpClient(
      options.trustedCaPem === undefined ? {} : { trustedCaPem: options.trustedCaPem },
      options.platformFetch,
    );
  }

  async postMessage(message: string, tokenInput: TextSource): Promise<GatewayReply> {
    let url: URL;
    try {
      url = new URL(this.url);
    } catch (error) {
      throw new GatewayError({ kind: 'endpointUrl', url: this.url }, { cause: error });
    }
    // The build checks the origin, but only here is the URL that goes out: nothing the build
    // missed (a value laid over the inlined one as the app runs) sends the token in the clear.
    if (url.protocol !== 'https:') {
      throw new GatewayError({ kind: 'endpointNotHttps', url: this.url });
    }
    const host = url.host;

    const request = this.http.open('POST', url);
    request.setHeader('content-type', contentType);
    // Read as the request is made. Fetch (and OkHttp under it) connects inside the call that
    // sends, so no moment after the connection has opened is ours: the token goes out as it was
    // before the connection was opened, and an edit made while it opens counts from the next send.
    const token = trim(tokenInput.text);
    if (token !== '') {
      try {
        request.setHeader('authorization', `Bearer ${token}`);
      } catch (error) {
        throw exchangeFailure(error, host, undefined);
      }
    }
    request.write(encoder.encode(buildMessageBody(message, this.clock)));

    const { replyHeadTimeoutMs: headMs, replyBodyIdleTimeoutMs: idleMs } = this.bounds;
    const { exchangeTotalTimeoutMs: totalMs, replyBodyMaxBytes: maxBytes } = this.bounds;
    const controller = new AbortController();
    let reply: HttpReply | undefined;
    // Set when a bound ends the exchange: whatever the platform throws then is beside the point.
    let bound: GatewayError | undefined;
    const stop = (failure: GatewayError) => {
      bound ??= failure;
      controller.abort(bound);
      reply?.cancel();
    };
    // The wait at hand (the head, then each piece) has its own timer; the whole exchange another.
    let waitTimer: ReturnType<typeof setTimeout> | undefined;
    const arm = (ms: number, problem: () => GatewayProblem) => {
      clearTimeout(waitTimer);
      waitTimer = setTimeout(() => stop(new GatewayError(problem())), ms);
    };
    const totalTimer = setTimeout(() => {
      const status = reply?.status;
      stop(
        new GatewayError(
          status === undefined
            ? { kind: 'exchangeTimeout', host, totalMs }
            : { kind: 'exchangeTimeout', host, totalMs, status },
        ),
      );
    }, totalMs);

    try {
      arm(headMs, () => ({ kind: 'replyTimeout', host, afterMs: headMs }));
      reply = await request.finish(controller.signal);
      const { status } = reply;
      const decoder = createUtf8StreamDecoder();
      const parts: string[] = [];
      let size = 0;
      for (;;) {
        arm(idleMs, () => ({ kind: 'replyStalled', host, status, idleMs }));
        const piece = await reply.read();
        // A read cut short by cancel() ends as the body would; the bound is the failure then.
        if (bound) throw bound;
        if (piece === undefined) break;
        size += piece.byteLength;
        if (size > maxBytes)
          throw new GatewayError({ kind: 'replyTooLarge', host, maxBytes, status });
        parts.push(decoder.decode(piece));
      }
      parts.push(decoder.finish());
      return { status, body: parts.join('') };
    } catch (error) {
      // Every failure ends the call, not only the reading: on Android cancelling the stream
      // leaves the native request reading on, and its socket open, until the signal aborts it.
      const failure = bound ?? exchangeFailure(error, host, reply?.status);
      stop(failure);
      throw failure;
    } finally {
      clearTimeout(waitTimer);
      clearTimeout(totalTimer);
    }
  }

  close(): void {
    this.http.close();
  }
}
