/*
 * Drives the chat state's send with an exchange that the test settles by hand, so each test
 * decides when the answer comes and what it is. setUp gives the exchanges and the state's
 * subscriber one shared events list, which puts notifications and closing into a single order that
 * can be compared. Most tests fill the message field, call send without awaiting it, settle the
 * newest exchange and only then await the send. That works because send reaches postMessage with
 * no await before it.
 */
import { _ChatPageState } from './ChatPageState';
import type { GatewayExchange, GatewayReply, TextSource } from '../gateway/exchange';

/** An exchange whose reply the test gives, or withholds, by hand. */
class FakeExchange implements GatewayExchange {
  /**
   * Holds the token source as it was passed, not its text, so a test can check that send hands
   * over the field itself.
   */
  readonly calls: { message: string; tokenInput: TextSource }[] = [];
  /**
   * Set by postMessage. Calling reply or fail earlier throws a TypeError, because the `!` there
   * checks nothing at run time.
   */
  private settle?: { resolve: (reply: GatewayReply) => void; reject: (failure: unknown) => void };

  constructor(private readonly events: string[]) {}

  postMessage(message: string, tokenInput: TextSource): Promise<GatewayReply> {
    this.calls.push({ message, tokenInput });
    // A Promise runs its executor at once, so settle is in place before postMessage returns.
    return new Promise((resolve, reject) => (this.settle = { resolve, reject }));
  }

  reply(body: string, status = 200): void {
    this.settle!.resolve({ status, body });
  }

  fail(failure: unknown): void {
    this.settle!.reject(failure);
  }

  /**
   * Logs the call and nothing else: a promise still pending stays pending after close.
   */
  close(): void {
    this.events.push('close');
  }
}

/**
 * Taking the class as a parameter lets a test put in a subclass whose recording step throws.
 */
function setUp(StateClass: typeof _ChatPageState = _ChatPageState) {
  const events: string[] = [];
  const exchanges: FakeExchange[] = [];
  const state = new StateClass(() => {
    const exchange = new FakeExchange(events);
    exchanges.push(exchange);
    return exchange;
  });
  // Each notification is logged as the sending flag reads at that moment. commit replaces the
  // snapshot before it notifies, so the flag is already the new one.
  state.subscribe(() => events.push(state.sending ? 'sending' : 'idle'));
  // A function, because no exchange exists until send makes one; call it after send.
  const exchange = () => exchanges.at(-1)!;
  return { state, events, exchanges, exchange };
}

describe('send', () => {
  it.each([
    ['empty', ''],
    ['spaces, tabs and line breaks', '  \t\n\r\n '],
    ['no-break spaces', '\u00A0\u202F'],
    ['U+0085 and U+FEFF', '\u0085\uFEFF\u0085'],
    ['the wide spaces', '\u1680\u2000\u200A\u2028\u2029\u205F\u3000'],
  ])('does nothing for a blank message (%s)', async (_, blank) => {
    const { state, events, exchanges } = setUp();
    // This notifies only the listeners of the input itself, so it leaves no entry in events.
    state.messageInput.setText(blank);
    await state.send();
    expect(events).toEqual([]);
    expect(exchanges).toHaveLength(0);
    expect(state.transcript).toEqual([]);
    // The blank text stays, because send returns before it gets to finishSend, which would clear
    // the field.
    expect(state.messageInput.text).toBe(blank);
  });

  it('sends the trimmed message with inner spaces and line breaks kept, and the token field', async () => {
    const { state, exchange } = setUp();
    state.tokenInput.setText('token');
    // U+0085 stands among the trailing characters on purpose: JavaScript's own
    // String.prototype.trim does not remove it, and would stop there.
    state.messageInput.setText(' \n  Привет,  мир\n\nвторая строка \u0085\n');
    const sent = state.send();
    // Checked before any reply is given: the user's line is recorded while send is still running
    // synchronously.
    expect(state.transcript).toEqual(['Вы: Привет,  мир\n\nвторая строка']);
    expect(exchange().calls).toEqual([
      { message: 'Привет,  мир\n\nвторая строка', tokenInput: state.tokenInput },
    ]);
    exchange().reply('{"text":"ok"}');
    await sent;
    expect(state.transcript).toEqual(['Вы: Привет,  мир\n\nвторая строка', 'TOLVEK: ok']);
    expect(state.sending).toBe(false);
    expect(state.messageInput.text).toBe('');
  });

  // The first row rejects the exchange; the others resolve it with a body that cannot be read as a
  // reply. Both ways end in the same catch in send.
  it.each([
    [
      'an unreachable Gateway',
      (e: FakeExchange) => e.fail(new Error('host not found')),
      'host not found',
    ],
    ['a reply that is an array', (e: FakeExchange) => e.reply('[1]'), 'массив'],
    ['a reply that is a string', (e: FakeExchange) => e.reply('"text"'), 'строка'],
    ['a reply that is a number', (e: FakeExchange) => e.reply('42'), 'число'],
    ['a reply of plain text', (e: FakeExchange) => e.reply('Bad Gateway'), 'не JSON'],
    ['an empty reply', (e: FakeExchange) => e.reply(''), 'ответ пуст'],
    [
      'an error page, naming its status',
      (e: FakeExchange) => e.reply('<html>', 502),
      'ответ со статусом 502 не JSON',
    ],
  ])('records a failure line for %s', async (_, settle, described) => {
    const { state, exchange } = setUp();
    state.messageInput.setText('hi');
    const sent = state.send();
    // Must come before the await below, which would otherwise wait on a promise that nothing
    // settles.
    settle(exchange());
    await sent;
    expect(state.transcript).toHaveLength(2);
    expect(state.transcript[0]).toBe('Вы: hi');
    expect(state.transcript[1]).toMatch(/^Ошибка Gateway: /);
    expect(state.transcript[1]).toContain(described);
    expect(state.sending).toBe(false);
    expect(state.messageInput.text).toBe('');
  });

  it('ignores a second send while one is in flight, and keeps the token while emptying the message', async () => {
    const { state, exchanges, exchange } = setUp();
    state.tokenInput.setText('token');
    state.messageInput.setText('first');
    const sent = state.send();
    // Gives the second send a message that is not blank, so that only the sending flag can hold it
    // back.
    state.messageInput.setText('typed during the send');
    // Counted before anything is awaited: a second send that got through would wait on its own
    // exchange, which no one answers.
    const second = state.send();
    expect(exchanges).toHaveLength(1);
    expect(state.transcript).toEqual(['Вы: first']);
    await second;
    expect(state.sending).toBe(true);

    exchange().reply('{"text":"done"}');
    await sent;
    expect(state.transcript).toEqual(['Вы: first', 'TOLVEK: done']);
    // The text typed during the send is gone too: finishSend empties the field whatever it holds
    // by then.
    expect(state.messageInput.text).toBe('');
    expect(state.tokenInput.text).toBe('token');
  });

  // Throws inside send's inner try, so the error becomes a failure line in place of the reply.
  class FailingReplyRecord extends _ChatPageState {
    override appendReply(): void {
      throw new Error('could not record the reply');
    }
  }

  // Throws from send's catch, where only the finally blocks are left to run before the error
  // leaves send.
  class FailingFailureRecord extends _ChatPageState {
    override appendFailure(): void {
      throw new Error('could not record the failure');
    }
  }

  it.each([
    ['success', _ChatPageState, (e: FakeExchange) => e.reply('{"text":"ok"}'), 'TOLVEK: ok'],
    [
      'exchange failure',
      _ChatPageState,
      (e: FakeExchange) => e.fail(new Error('refused')),
      'Ошибка Gateway: refused',
    ],
    [
      'reply failure',
      _ChatPageState,
      (e: FakeExchange) => e.reply('[]'),
      expect.stringMatching(/^Ошибка Gateway: /),
    ],
    [
      'failure while recording the reply',
      FailingReplyRecord,
      (e: FakeExchange) => e.reply('{"text":"ok"}'),
      'Ошибка Gateway: could not record the reply',
    ],
  ])(
    'closes the exchange once, before finishing, on %s',
    async (_, StateClass, settle, outcome) => {
      const { state, events, exchange } = setUp(StateClass);
      state.messageInput.setText('hi');
      const sent = state.send();
      settle(exchange());
      await sent;
      // The two 'sending' entries are the user's line and the outcome. Clearing the message field
      // adds none, as it has its own listeners.
      expect(events).toEqual(['sending', 'sending', 'close', 'idle']);
      expect(state.transcript.at(-1)).toEqual(outcome);
    },
  );

  it('closes and finishes, then rejects, when recording a failure fails', async () => {
    const { state, events, exchange } = setUp(FailingFailureRecord);
    state.messageInput.setText('hi');
    const sent = state.send();
    exchange().fail(new Error('refused'));
    await expect(sent).rejects.toThrow('could not record the failure');
    // One 'sending' fewer than usual: the override throws before anything is appended, so only the
    // user's line was announced.
    expect(events).toEqual(['sending', 'close', 'idle']);
    expect(state.sending).toBe(false);
    expect(state.messageInput.text).toBe('');
  });

  it('announces the outcome and the end of the send with no wait between them', async () => {
    const { state, exchange } = setUp();
    const seen: string[] = [];
    state.subscribe(() => {
      seen.push(`${state.transcript.length}:${state.sending}`);
      // A render scheduled by the outcome would run here, at the earliest.
      queueMicrotask(() => seen.push('microtask'));
    });
    state.messageInput.setText('hi');
    const sent = state.send();
    // The user's line has already queued a microtask. This await lets it run, so its entry cannot
    // land in seen after the reset below.
    await Promise.resolve();
    seen.length = 0;
    exchange().reply('{"text":"ok"}');
    await sent;
    // An await between recording the reply and finishing would put 'microtask' second. The 2
    // counts the user's line and the reply.
    expect(seen.slice(0, 2)).toEqual(['2:true', '2:false']);
  });
});
