import { GatewayClient } from '../gateway/GatewayClient';
import type { GatewayExchange } from '../gateway/exchange';
import { replyText } from '../gateway/replyText';
import { trim } from '../platform/trim';
import { EditableText } from './EditableText';
import { Listeners } from './Listeners';

export const USER_PREFIX = 'Вы: ';
export const REPLY_PREFIX = 'TOLVEK: ';
export const FAILURE_PREFIX = 'Ошибка Gateway: ';

/**
 * What the screen draws besides the two inputs; a new object after every transition. A list handed
 * out is never changed: each append makes a new one, so a view sees a new transcript by identity.
 */
export interface ChatSnapshot {
  readonly transcript: readonly string[];
  readonly sending: boolean;
}

/** The text that a failure carries about itself. */
function describeFailure(failure: unknown): string {
  return failure instanceof Error ? failure.message : String(failure);
}

/**
 * Everything the chat screen shows and a send changes. Made once by the screen and kept for the
 * whole run. Changes go only through the four transitions, each of which makes its whole change
 * and then notifies the listeners once; React renders changes notified in one stretch together.
 */
export class _ChatPageState {
  readonly messageInput = new EditableText();
  readonly tokenInput = new EditableText();
  private lines: readonly string[] = [];
  private snapshot: ChatSnapshot = { transcript: this.lines, sending: false };
  private readonly listeners = new Listeners();

  constructor(private readonly createExchange: () => GatewayExchange = () => new GatewayClient()) {}

  get transcript(): readonly string[] {
    return this.lines;
  }

  get sending(): boolean {
    return this.snapshot.sending;
  }

  readonly subscribe = this.listeners.subscribe;

  readonly getSnapshot = (): ChatSnapshot => this.snapshot;

  /** Sends the typed message to the Gateway and records the answer or the failure. */
  async send(): Promise<void> {
    const message = trim(this.messageInput.text);
    // No await between this test and beginSend: that alone keeps two sends apart.
    if (message === '' || this.sending) return;
    this.beginSend(message);
    const exchange = this.createExchange();
    try {
      try {
        const { status, body } = await exchange.postMessage(message, this.tokenInput);
        this.appendReply(replyText(body, status));
      } catch (failure) {
        // The one handler for every failure of the exchange and of the reading of its reply.
        this.appendFailure(failure);
      }
    } finally {
      // Should recording the failure fail too, the exchange is still closed and the button
      // given back before that failure leaves send.
      try {
        exchange.close();
      } finally {
        this.finishSend();
      }
    }
  }

  beginSend(message: string): void {
    this.append(USER_PREFIX + message, true);
  }

  appendReply(displayText: string): void {
    this.append(REPLY_PREFIX + displayText, this.sending);
  }

  appendFailure(failure: unknown): void {
    // Worded first: should that fail, the transcript is left as it was.
    this.append(FAILURE_PREFIX + describeFailure(failure), this.sending);
  }

  finishSend(): void {
    // The emptied field and the idle button are announced together, before the screen renders.
    this.messageInput.clear();
    this.commit(false);
  }

  private append(line: string, sending: boolean): void {
    // A new list, never a changed one: a view sees the change by identity. The copy holds the
    // pointers alone; its cost at each length is in bench/README.md.
    this.lines = [...this.lines, line];
    this.commit(sending);
  }

  private commit(sending: boolean): void {
    this.snapshot = { transcript: this.lines, sending };
    this.listeners.notify();
  }
}
