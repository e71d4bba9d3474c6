/*
 * Drives the chat state's transitions directly, without an exchange, and checks what subscribers
 * and holders of old snapshots see. Helpers build a state with finished sends and count its
 * notifications; a table then runs each transition from that same starting point. Later cases
 * check line order over several sends, what finishing keeps, and the separate notifications of the
 * two inputs.
 */
import { _ChatPageState } from './ChatPageState';

/**
 * Runs a whole send per message, so each adds two lines and the state ends idle with an empty
 * message input: 'a', 'b' gives four lines.
 */
function stateWithLines(...messages: string[]): _ChatPageState {
  const state = new _ChatPageState();
  for (const message of messages) {
    state.beginSend(message);
    state.appendReply(`re ${message}`);
    state.finishSend();
  }
  return state;
}

/**
 * Counts from this call on, so set-up done earlier does not show; edits of the inputs notify their
 * own listeners and are not counted here.
 */
function counted(state: _ChatPageState): { count: () => number } {
  let notifications = 0;
  state.subscribe(() => notifications++);
  return { count: () => notifications };
}

describe('a fresh chat state', () => {
  it('has an empty transcript, two empty inputs and is idle', () => {
    const state = new _ChatPageState();
    expect(state.transcript).toEqual([]);
    expect(state.messageInput.text).toBe('');
    expect(state.tokenInput.text).toBe('');
    expect(state.sending).toBe(false);
  });
});

describe('transitions', () => {
  // The transition's name, its call, the lines it adds, then `sending` and the message input's
  // text afterwards.
  type Case = [string, (state: _ChatPageState) => void, string[], boolean, string];
  const cases: Case[] = [
    [
      'beginSend',
      (s) => s.beginSend('first\n\n  second'),
      ['Вы: first\n\n  second'],
      true,
      'typed',
    ],
    ['appendReply', (s) => s.appendReply('ok'), ['TOLVEK: ok'], false, 'typed'],
    ['appendReply with empty text', (s) => s.appendReply(''), ['TOLVEK: '], false, 'typed'],
    [
      'appendFailure with an Error',
      (s) => s.appendFailure(new Error('line one\nline two')),
      ['Ошибка Gateway: line one\nline two'],
      false,
      'typed',
    ],
    [
      'appendFailure with a non-Error',
      (s) => s.appendFailure('plain'),
      ['Ошибка Gateway: plain'],
      false,
      'typed',
    ],
    ['finishSend', (s) => s.finishSend(), [], false, ''],
  ];

  it.each(cases)(
    '%s makes its whole change and notifies once',
    (_, apply, added, sending, messageAfter) => {
      const state = stateWithLines('earlier');
      state.messageInput.setText('typed');
      state.tokenInput.setText('token');
      const before = state.getSnapshot();
      // Copied, because an append that changed the list in place would also change a mere
      // reference, and the comparison below would still pass.
      const linesBefore = [...state.transcript];
      const notifications = counted(state);

      apply(state);

      expect(state.transcript).toEqual([...linesBefore, ...added]);
      expect(state.sending).toBe(sending);
      expect(notifications.count()).toBe(1);
      expect(state.getSnapshot()).not.toBe(before);
      // A list once handed out stays as it was: an append makes a new one, and only an append.
      expect(before.transcript).toEqual(linesBefore);
      // The list's identity changes exactly when a line was added: finishSend adds none, so its
      // new snapshot must carry the same list.
      expect(state.getSnapshot().transcript === before.transcript).toBe(added.length === 0);
      expect(state.tokenInput.text).toBe('token');
      expect(state.messageInput.text).toBe(messageAfter);
    },
  );

  it('keeps earlier lines and their order across many sends', () => {
    const state = stateWithLines('a', 'b');
    state.beginSend('c');
    state.appendFailure(new Error('down'));
    state.finishSend();
    expect(state.transcript).toEqual([
      'Вы: a',
      'TOLVEK: re a',
      'Вы: b',
      'TOLVEK: re b',
      'Вы: c',
      'Ошибка Gateway: down',
    ]);
  });

  it('finishSend empties the message input but keeps the token and the transcript', () => {
    const state = stateWithLines('a');
    state.beginSend('b');
    // Text typed while the send is in flight is cleared as well, while the token keeps even its
    // outer spaces.
    state.messageInput.setText('typed during the send');
    state.tokenInput.setText(' secret ');
    state.appendReply('re b');
    state.finishSend();
    expect(state.messageInput.text).toBe('');
    expect(state.tokenInput.text).toBe(' secret ');
    expect(state.transcript.at(-1)).toBe('TOLVEK: re b');
  });
});

describe('EditableText', () => {
  it('notifies its own subscribers on each change, and not for no change', () => {
    const state = new _ChatPageState();
    let message = 0;
    let token = 0;
    state.messageInput.subscribe(() => message++);
    state.tokenInput.subscribe(() => token++);
    state.messageInput.setText('h');
    state.messageInput.setText('hi');
    state.messageInput.setText('hi');
    state.messageInput.clear();
    // 'h', 'hi' and the clearing make three; the repeated 'hi' equals the current text and
    // notifies nobody.
    expect([message, token]).toEqual([3, 0]);
    expect(state.messageInput.getSnapshot()).toBe('');
  });
});
