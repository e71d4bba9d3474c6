import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Profiler, type ReactNode } from 'react';
import { TextInput } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { GatewayExchange, GatewayReply, TextSource } from '../gateway/exchange';
import { APP_BAR_TITLE } from '../screens/ChatScreen';
import { ChatPage } from './ChatPage';
import { TolvekApp } from './TolvekApp';
import { appTheme } from './theme';

jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

// Counts the renders of the transcript's list, to see which changes reach it. The count sits in a
// memo of its own around the list, which passes on exactly the renders that the list's memo would.
const mockListRenders = jest.fn();
jest.mock('../screens/TranscriptList', () => {
  const { createElement, memo } = jest.requireActual('react');
  const { TranscriptList } = jest.requireActual('../screens/TranscriptList');
  const Counted = memo((props: object) => {
    mockListRenders();
    return createElement(TranscriptList, props);
  });
  return { TranscriptList: Counted };
});

/** An exchange whose reply the test hands over when it likes. */
class HeldExchange implements GatewayExchange {
  static made: HeldExchange[] = [];
  readonly posted: { message: string; token: string }[] = [];
  closed = false;
  private settle?: { resolve: (reply: GatewayReply) => void; reject: (failure: Error) => void };

  constructor() {
    HeldExchange.made.push(this);
  }

  postMessage(message: string, tokenInput: TextSource): Promise<GatewayReply> {
    this.posted.push({ message, token: tokenInput.text });
    return new Promise((resolve, reject) => {
      this.settle = { resolve, reject };
    });
  }

  close(): void {
    this.closed = true;
  }

  reply(body: string) {
    this.settle?.resolve({ status: 200, body });
  }

  fail(description: string) {
    this.settle?.reject(new Error(description));
  }
}

/** What each commit of the page put on the screen. */
interface Look {
  rows: string[];
  button: string;
  message: string;
}
const looks: Look[] = [];
let rendered = false;
const commits = jest.fn(() => {
  if (!rendered) return;
  // Profiler callbacks run once the commit's host tree is in place, so the screen can be read.
  looks.push({
    rows: rows().map((row) => String(row.props.children)),
    button: String(screen.queryByRole('button')?.props.accessibilityLabel),
    message: String(screen.queryByLabelText('Сообщение')?.props.value),
  });
});

function inFrame(children: ReactNode) {
  return (
    <SafeAreaProvider>
      <PaperProvider theme={appTheme}>
        <Profiler id="page" onRender={commits}>
          {children}
        </Profiler>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

/**
 * Runs `settle` outside act, where React schedules its renders as in the app, and lets the
 * clock run until the idle button is committed; a second of the test's clock is far more than
 * the few frames that takes, so a button that never comes back fails the test at once.
 */
async function settleOutsideAct(settle: () => void) {
  const scope = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
  const before = scope.IS_REACT_ACT_ENVIRONMENT;
  scope.IS_REACT_ACT_ENVIRONMENT = false;
  try {
    settle();
    for (let waited = 0; looks.at(-1)?.button !== 'Отправить'; waited += 10) {
      if (waited >= 1000) {
        throw new Error(
          `no commit showed the idle button "Отправить" within 1 s; the last showed ${JSON.stringify(looks.at(-1))}`,
        );
      }
      await jest.advanceTimersByTimeAsync(10);
    }
  } finally {
    scope.IS_REACT_ACT_ENVIRONMENT = before;
  }
}

function renderPage() {
  const view = render(inFrame(<ChatPage createExchange={() => new HeldExchange()} />));
  rendered = true;
  return view;
}

const tokenField = () => screen.getByLabelText('Device token');
const messageField = () => screen.getByLabelText('Сообщение');
const sendButton = () => screen.getByRole('button');
const rows = () => screen.queryAllByText(/^(Вы|TOLVEK|Ошибка Gateway): /);

// Every input of the test renderer shares one mock of the platform's focus; each call names its
// input by its label.
const focusMock = jest.mocked(TextInput.prototype.focus);
const focusedFields = () =>
  focusMock.mock.contexts.map(
    (input) => (input as { props: { accessibilityLabel?: string } }).props.accessibilityLabel,
  );

/** Sends `message` and hands back the token that went out with it. */
async function tokenSentWith(message: string): Promise<string | undefined> {
  fireEvent.changeText(messageField(), message);
  await act(async () => fireEvent.press(sendButton()));
  return HeldExchange.made.at(-1)?.posted.at(-1)?.token;
}

// Paper's inputs show and hide their placeholders on short timers, and animate their labels.
beforeEach(() => {
  jest.useFakeTimers();
  HeldExchange.made = [];
  commits.mockClear();
  looks.length = 0;
  rendered = false;
  mockListRenders.mockClear();
  focusMock.mockClear();
});

afterEach(() => {
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
});

describe('the chat screen', () => {
  it('first shows the title, the empty fields, the idle button and no rows', () => {
    renderPage();
    expect(screen.getByText('TOLVEK · Atlas 1A')).toBeOnTheScreen();
    // The title is a heading, which a screen reader can jump to.
    expect(screen.getByRole('heading', { name: 'TOLVEK · Atlas 1A' })).toBeOnTheScreen();
    expect(APP_BAR_TITLE).toBe('TOLVEK · Atlas 1A');
    // Drawn, and hidden from assistive technology: the input carries the name.
    expect(screen.queryAllByText('Device token')).toEqual([]);
    expect(
      screen.getAllByText('Device token', { includeHiddenElements: true }).length,
    ).toBeGreaterThan(0);
    // The platform's input keeps the token: the field is given no text to show.
    expect(tokenField().props.value).toBeUndefined();
    expect(tokenField().props.defaultValue).toBeUndefined();
    expect(tokenField().props.secureTextEntry).toBe(true);
    expect(tokenField().props.placeholder).toBeFalsy();
    expect(messageField().props.placeholder).toBe('Введите сообщение');
    expect(messageField().props.multiline).toBe(true);
    expect(messageField().props.value).toBe('');
    expect(sendButton()).toHaveTextContent('Отправить');
    expect(sendButton()).toBeEnabled();
    expect(rows()).toHaveLength(0);
  });

  it('keeps the keyboard and autofill from learning the token', () => {
    renderPage();
    expect(tokenField().props).toMatchObject({
      autoCorrect: false,
      autoComplete: 'off',
      spellCheck: false,
      importantForAutofill: 'no',
    });
  });

  // Android hands a paste over to the change handler whole, line feeds and all.
  it.each([
    ['a typed line feed', 'abc\n', 'abc'],
    ['a multi-line paste', 'ab\ncd', 'abcd'],
    ['pasted lines around a token', '\nab\ncd\nef\n', 'abcdef'],
    ['a line feed alone', '\n', ''],
    ['other whitespace, which stays', ' a\tb\r ', ' a\tb\r '],
  ])('drops line feeds from the token: %s', async (_case, typed, kept) => {
    renderPage();
    fireEvent.changeText(tokenField(), typed);
    expect(await tokenSentWith('hello')).toBe(kept);
    expect(tokenField().props.value).toBeUndefined();
  });

  it('moves on to the message field from the keyboard, and sends on no key', async () => {
    renderPage();
    expect(tokenField().props).toMatchObject({ returnKeyType: 'next', submitBehavior: 'submit' });
    fireEvent.changeText(tokenField(), 'device-token');
    fireEvent.changeText(messageField(), 'hello');
    fireEvent(tokenField(), 'submitEditing', { nativeEvent: { text: 'device-token' } });
    expect(focusedFields()).toEqual(['Сообщение']);
    // The message field's return key breaks the line rather than submitting.
    expect(messageField().props.submitBehavior).toBe('newline');
    expect(HeldExchange.made).toHaveLength(0);
    expect(rows()).toHaveLength(0);
  });

  it('leaves the focus alone on a press, which Android keeps in the field by itself', async () => {
    renderPage();
    fireEvent.changeText(messageField(), '  ');
    await act(async () => fireEvent.press(sendButton()));
    expect(await tokenSentWith('hello')).toBe('');
    expect(focusedFields()).toEqual([]);
  });

  it('shows the sending look, with the message as the last row, until the exchange ends', async () => {
    renderPage();
    fireEvent.changeText(tokenField(), 'device-token');
    fireEvent.changeText(messageField(), '  hello\nworld  ');
    await act(async () => fireEvent.press(sendButton()));

    expect(sendButton()).toHaveTextContent('Отправка…');
    expect(sendButton()).toBeDisabled();
    expect(screen.UNSAFE_getByProps({ 'aria-busy': true })).toBeTruthy();
    expect(rows().map((row) => row.props.children)).toEqual(['Вы: hello\nworld']);
    expect(HeldExchange.made).toHaveLength(1);
    expect(HeldExchange.made[0]?.posted).toEqual([
      { message: 'hello\nworld', token: 'device-token' },
    ]);

    // Presses while disabled reach nothing; both fields stay editable.
    await act(async () => fireEvent.press(sendButton()));
    expect(HeldExchange.made).toHaveLength(1);
    fireEvent.changeText(messageField(), 'typed meanwhile');
    expect(messageField().props.value).toBe('typed meanwhile');
    expect(messageField().props.editable).not.toBe(false);
    expect(tokenField().props.editable).not.toBe(false);
  });

  it.each([
    ['a reply', (e: HeldExchange) => e.reply('{"text":"hi there"}'), 'TOLVEK: hi there'],
    [
      'a failure',
      (e: HeldExchange) => e.fail('Gateway unreachable'),
      'Ошибка Gateway: Gateway unreachable',
    ],
  ])(
    'shows %s, the idle button and the emptied field in the same commit',
    async (_case, settle, outcome) => {
      renderPage();
      fireEvent.changeText(tokenField(), 'device-token');
      fireEvent.changeText(messageField(), 'hello');
      await act(async () => fireEvent.press(sendButton()));
      fireEvent.changeText(messageField(), 'typed meanwhile');
      const exchange = HeldExchange.made[0]!;
      const before = looks.length;

      // Outside act, React schedules its renders as in the app, so a gap between the outcome
      // and the reset would show as a commit of its own.
      await settleOutsideAct(() => settle(exchange));

      // The first commit after the exchange shows all three; none shows only part of them.
      expect(looks[before]).toEqual({
        rows: ['Вы: hello', outcome],
        button: 'Отправить',
        message: '',
      });
      for (const look of looks.slice(before)) expect(look).toEqual(looks[before]);
      expect(rows().map((row) => row.props.children)).toEqual(['Вы: hello', outcome]);
      expect(sendButton()).toHaveTextContent('Отправить');
      expect(sendButton()).toBeEnabled();
      expect(screen.UNSAFE_queryByProps({ 'aria-busy': true })).toBeNull();
      expect(messageField().props.value).toBe('');
      expect(exchange.closed).toBe(true);
      expect(await tokenSentWith('again')).toBe('device-token');
    },
  );

  it.each(['', '   ', '\n\t\n', '\u00a0\ufeff'])(
    'does nothing when the message is blank (%j)',
    async (blank) => {
      renderPage();
      fireEvent.changeText(messageField(), blank);
      const before = commits.mock.calls.length;
      await act(async () => fireEvent.press(sendButton()));
      expect(commits.mock.calls.length).toBe(before);
      expect(HeldExchange.made).toHaveLength(0);
      expect(rows()).toHaveLength(0);
      expect(messageField().props.value).toBe(blank);
      expect(sendButton()).toBeEnabled();
    },
  );

  it('re-renders only the edited field on a keystroke, not the transcript', async () => {
    renderPage();
    fireEvent.changeText(messageField(), 'hello');
    await act(async () => fireEvent.press(sendButton()));
    await act(async () => HeldExchange.made[0]!.reply('{"text":"hi"}'));
    expect(rows()).toHaveLength(2);

    expect(mockListRenders).toHaveBeenCalled();
    mockListRenders.mockClear();
    fireEvent.changeText(messageField(), 'next');
    fireEvent.changeText(tokenField(), 'device-token');
    expect(mockListRenders).not.toHaveBeenCalled();
    expect(messageField().props.value).toBe('next');
  });
});

describe('the one chat state', () => {
  it('outlives every re-render of the page, with its transcript and fields', async () => {
    const view = renderPage();
    fireEvent.changeText(tokenField(), 'device-token');
    fireEvent.changeText(messageField(), 'hello');
    await act(async () => fireEvent.press(sendButton()));
    await act(async () => HeldExchange.made[0]!.reply('{"text":"hi"}'));
    fireEvent.changeText(messageField(), 'draft');

    for (let i = 0; i < 3; i++) {
      view.rerender(inFrame(<ChatPage createExchange={() => new HeldExchange()} />));
    }

    expect(rows().map((row) => row.props.children)).toEqual(['Вы: hello', 'TOLVEK: hi']);
    expect(messageField().props.value).toBe('draft');
    expect(await tokenSentWith('draft')).toBe('device-token');
  });

  it('outlives every re-render of the app root', () => {
    const view = render(<TolvekApp />);
    // The token lives in the platform's input, which stays the same one through the re-renders.
    const tokenInput = tokenField();
    fireEvent.changeText(tokenInput, 'device-token');
    fireEvent.changeText(messageField(), 'draft');
    for (let i = 0; i < 3; i++) view.rerender(<TolvekApp />);
    expect(tokenField()).toBe(tokenInput);
    expect(messageField().props.value).toBe('draft');
  });
});
