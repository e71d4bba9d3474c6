import { REPLY_PREFIX, _ChatPageState } from '../../src/conversation/ChatPageState';
import { GatewayClient } from '../../src/gateway/GatewayClient';
import { GatewayError, type GatewayProblem } from '../../src/gateway/GatewayError';
import { messagePath } from '../../src/gateway/buildConstants';
import type { GatewayExchange } from '../../src/gateway/exchange';
import { createPlatformFetch } from '../../src/platform/fetch';
import { timedFetch, type ExchangeTimes } from './timings';

export interface SessionOptions {
  /** A checked origin, https://host[:port]. */
  readonly origin: string;
  readonly token: string;
  /** The certificates to trust in place of the defaults; unset for the defaults. */
  readonly trustedCaPem?: string | undefined;
  /** Whether to time each exchange. */
  readonly timings?: boolean;
}

export type Outcome = 'reply' | 'failure' | 'nothing';

export interface SendResult {
  /** The transcript lines this send made, as the screen shows them. */
  readonly lines: readonly string[];
  readonly outcome: Outcome;
  /** The exchange's times, when timed and an exchange was made. */
  readonly times: ExchangeTimes | undefined;
  /** What went wrong in the exchange, when it failed. */
  readonly problem: GatewayProblem | undefined;
  /** The status of the reply, when one came and was read. */
  readonly status: number | undefined;
}

/**
 * The app's chat state and send operation, driven from a terminal: one state for the whole run,
 * the token set once into its token field, each message typed into its message field and sent.
 */
export class TerminalSession {
  private readonly state: _ChatPageState;
  private lastTimes: (() => ExchangeTimes) | undefined;
  private lastProblem: GatewayProblem | undefined;
  private lastStatus: number | undefined;

  constructor(private readonly options: SessionOptions) {
    this.state = new _ChatPageState(() => this.newExchange());
    this.state.tokenInput.setText(options.token);
  }

  async send(message: string): Promise<SendResult> {
    const before = this.state.transcript.length;
    this.lastTimes = undefined;
    this.lastProblem = undefined;
    this.lastStatus = undefined;
    this.state.messageInput.setText(message);
    await this.state.send();
    const lines = this.state.transcript.slice(before);
    // A send that went ahead made its "Вы: " line and one outcome line after it.
    const outcome: Outcome =
      lines.length === 0 ? 'nothing' : lines.at(-1)?.startsWith(REPLY_PREFIX) ? 'reply' : 'failure';
    const problem = this.problemOfLastExchange();
    const status = this.statusOfLastExchange();
    return { lines, outcome, times: this.timesOfLastExchange(problem), problem, status };
  }

  // Methods of their own: read inside send, the fields would count as still unset there, since
  // TypeScript does not see the exchange set them meanwhile.
  private problemOfLastExchange(): GatewayProblem | undefined {
    return this.lastProblem;
  }

  private statusOfLastExchange(): number | undefined {
    return this.lastStatus;
  }

  private timesOfLastExchange(problem: GatewayProblem | undefined): ExchangeTimes | undefined {
    const times = this.lastTimes?.();
    // The platform's fetch was called, but a header it cannot carry stopped the request before
    // a byte went out (undici refuses DEL there, which the exchange's own check lets pass).
    if (times !== undefined && problem?.kind === 'invalidHeaderValue') {
      return { ...times, sent: false };
    }
    return times;
  }

  /** The app's exchange, with its failure noted on the way to the state's one handler. */
  private newExchange(): GatewayExchange {
    const client = this.newClient();
    return {
      postMessage: async (message, tokenInput) => {
        try {
          const reply = await client.postMessage(message, tokenInput);
          this.lastStatus = reply.status;
          return reply;
        } catch (failure) {
          if (failure instanceof GatewayError) this.lastProblem = failure.problem;
          throw failure;
        }
      },
      close: () => client.close(),
    };
  }

  private newClient(): GatewayClient {
    const { origin, trustedCaPem, timings } = this.options;
    let platformFetch = createPlatformFetch(trustedCaPem === undefined ? {} : { trustedCaPem });
    if (timings) {
      const timed = timedFetch(platformFetch);
      platformFetch = timed.platformFetch;
      this.lastTimes = timed.times;
    }
    return new GatewayClient({ url: origin + messagePath, platformFetch });
  }
}
