/*
 * Drives a `GatewayClient` through whole exchanges with no network: a scripted fetch stands in for
 * the platform, and the tests look at the request it was given and at what the promise came to. A
 * test starts a post, which runs as far as the fetch call before control returns, and then feeds
 * the head and the body through the fake. Outcomes are gathered in an object that changes when the
 * promise settles, so a test can also look while the exchange is still open. The timing tests
 * replace the timers before they post, because the client starts its own during the call.
 */
import type { WallClock } from '../platform/clock';
import type { FetchReply, FetchRequest, PlatformFetch } from '../platform/fetchTypes';
import type { GatewayReply } from './exchange';
import type { GatewayProblem } from './GatewayError';
import { GatewayClient, type ExchangeBounds } from './GatewayClient';
import { GatewayError } from './GatewayError';

const url = 'https://gateway.example.org/v1/message';
const host = 'gateway.example.org';
/**
 * The word `Secret` inside it is what the check for a leaked token searches for.
 */
const token = 'tok-Secret-7f3a9c';

/**
 * `value` is absent at the end of the body, where `done` is true.
 */
type Read = { done: boolean; value?: Uint8Array };
/**
 * Text is sent as its UTF-8 bytes. The number form gives raw bytes, for pieces no string can
 * express, such as half a letter or an invalid sequence.
 */
type Piece = string | number[];

const bytesOf = (piece: Piece) =>
  typeof piece === 'string' ? new TextEncoder().encode(piece) : new Uint8Array(piece);

/**
 * A platform fetch that records the request and answers as the test says: the head with
 * `answer()`, the body piece by piece with `send()`, its end with `end()`. Aborting the signal
 * fails the fetch and a read in progress, as fetch does; cancelling the reader ends a read in
 * progress as the end of the body would, as a stream does.
 */
class FakeFetch implements PlatformFetch {
  /**
   * Holds the request object itself, so its signal can still be looked at after the exchange has
   * ended.
   */
  readonly requests: { url: string; request: FetchRequest }[] = [];
  cancelled = false;
  closed = false;
  /**
   * Set by `fetch`, so `answer` and `failHead` need a fetch call before them.
   */
  private head?: { resolve: (reply: FetchReply) => void; reject: (reason: unknown) => void };
  /**
   * What has arrived but has not been read, in order. It grows only while no read is waiting, and
   * a read waits only when it is empty.
   */
  private readonly queued: (Read | { failure: unknown })[] = [];
  /**
   * The one read that found the queue empty. There is a single slot, which is enough because the
   * client awaits a read before it asks for the next.
   */
  private waiting?: { resolve: (read: Read) => void; reject: (reason: unknown) => void };

  fetch(requestUrl: string, request: FetchRequest): Promise<FetchReply> {
    this.requests.push({ url: requestUrl, request });
    request.signal.addEventListener('abort', () => {
      // Has no effect once the head has been delivered: a settled promise ignores a second
      // settling.
      this.head?.reject(request.signal.reason);
      this.waiting?.reject(request.signal.reason);
      // The client cancels the reader right after it aborts. With the slot emptied, the end that
      // `cancel` delivers goes to the queue instead of to a read that has already failed.
      this.waiting = undefined;
    });
    // The executor runs at once, so `head` is in place before `fetch` returns and a test may
    // answer on its next line.
    return new Promise((resolve, reject) => (this.head = { resolve, reject }));
  }

  close(): void {
    this.closed = true;
  }

  get aborted(): boolean {
    // Looks at the first request alone, and is false when none was sent.
    return this.requests[0]?.request.signal.aborted ?? false;
  }

  /** The head of the reply, then `pieces` and, unless `end` is false, the end of the body. */
  answer(
    status = 200,
    pieces: Piece[] = [],
    { end = true, type = 'basic', body = true } = {},
  ): void {
    // The body is queued before the head resolves, so the client finds its pieces waiting when it
    // starts to read.
    for (const piece of pieces) this.send(piece);
    if (end) this.end();
    this.head!.resolve({
      type,
      status,
      body: !body
        ? null
        : {
            getReader: () => ({
              read: () => this.read(),
              cancel: () => {
                this.cancelled = true;
                // Without this a read in progress would stay pending after a cancel that came with
                // no abort.
                this.deliver({ done: true });
                return Promise.resolve();
              },
            }),
          },
    });
  }

  /** The head fails, as a refused connection does. */
  failHead(failure: unknown): void {
    this.head!.reject(failure);
  }

  send(piece: Piece): void {
    this.deliver({ done: false, value: bytesOf(piece) });
  }

  end(): void {
    this.deliver({ done: true });
  }

  /** The next read fails, as a connection broken in the middle of the body does. */
  breakOff(failure: unknown): void {
    this.deliver({ failure });
  }

  /**
   * Hands the item to a waiting read if there is one, and otherwise keeps it for a later `read`.
   */
  private deliver(item: Read | { failure: unknown }): void {
    const waiting = this.waiting;
    if (!waiting) {
      this.queued.push(item);
      return;
    }
    // Emptied before the read is settled, so the next item is queued and not lost on a promise
    // already settled.
    this.waiting = undefined;
    // Asks whether the key is there, not what it holds, so a failure of `undefined` would still
    // reject.
    if ('failure' in item) waiting.reject(item.failure);
    else waiting.resolve(item);
  }

  private read(): Promise<Read> {
    // No queued item is itself `undefined`, so that value means an empty queue.
    const item = this.queued.shift();
    if (item === undefined) {
      return new Promise((resolve, reject) => (this.waiting = { resolve, reject }));
    }
    return 'failure' in item ? Promise.reject(item.failure) : Promise.resolve(item);
  }
}

/** What a post came to so far: "pending", the reply, or the failure's problem and message. */
type Outcome = 'pending' | GatewayReply | { problem: GatewayProblem; message: string };

/**
 * Starts a post and returns without waiting for it. `result` is one object changed in place, so a
 * caller that holds it sees "pending" turn into the outcome; `done` settles just after that.
 */
function post(
  fake: FakeFetch,
  options: { bounds?: Partial<ExchangeBounds>; token?: string; clock?: WallClock } = {},
) {
  const client = new GatewayClient({ url, platformFetch: fake, ...options });
  const result: { outcome: Outcome } = { outcome: 'pending' };
  const done = client.postMessage('hi', { text: options.token ?? token }).then(
    (reply) => (result.outcome = reply),
    (failure: unknown) => {
      // Anything but a `GatewayError` is thrown on, so `done` rejects and the outcome stays
      // "pending" instead of passing for a proper failure.
      if (!(failure instanceof GatewayError)) throw failure;
      result.outcome = { problem: failure.problem, message: failure.message };
    },
  );
  return { client, result, done };
}

/** The outcome of a post whose reply `answer` gives at once. */
async function outcomeOf(
  answer: (fake: FakeFetch) => void,
  options?: Parameters<typeof post>[1],
): Promise<{ outcome: Outcome; fake: FakeFetch }> {
  const fake = new FakeFetch();
  const { result, done } = post(fake, options);
  // Must come after `post`, which makes the fetch call, and before the wait for `done`, which
  // would otherwise not end.
  answer(fake);
  await done;
  return { outcome: result.outcome, fake };
}

async function problemOf(
  answer: (fake: FakeFetch) => void,
  options?: Parameters<typeof post>[1],
): Promise<GatewayProblem> {
  const { outcome } = await outcomeOf(answer, options);
  // A whole reply has no `problem` key. Throwing with the outcome in the text shows what came back
  // where a failure was expected.
  if (outcome === 'pending' || !('problem' in outcome)) {
    throw new Error(`the exchange did not fail: ${JSON.stringify(outcome)}`);
  }
  return outcome.problem;
}

describe('the request', () => {
  it('is one POST of the body as UTF-8, with its two headers, not following redirects', async () => {
    const fake = new FakeFetch();
    let now = 1_700_000_000_000_000;
    // Moves on 7 µs at each reading, so the ids in the expected body tell the readings apart: the
    // message id ends in 14, the second reading, while the session id is in milliseconds, where
    // both readings give 1700000000000.
    const clock = { nowMicroseconds: () => (now += 7) };
    const client = new GatewayClient({ url, platformFetch: fake, clock });
    const posting = client.postMessage('Привет, "мир"\nвторая строка', { text: token });
    fake.answer(200, ['{"text":"ok"}']);
    await expect(posting).resolves.toEqual({ status: 200, body: '{"text":"ok"}' });

    expect(fake.requests).toHaveLength(1);
    const [{ url: sentTo, request }] = fake.requests as [(typeof fake.requests)[0]];
    expect(sentTo).toBe(url);
    expect(request.method).toBe('POST');
    // Compares the whole list, so an additional header or another order fails too.
    expect(request.headers).toEqual([
      ['content-type', 'application/json; charset=utf-8'],
      ['authorization', `Bearer ${token}`],
    ]);
    // A 307 or 308 would send the body and the token again, perhaps in clear text.
    expect(request.redirect).toBe('manual');
    // Keeps cookies and other stored credentials out of the request; the token travels only in the
    // header set above.
    expect(request.credentials).toBe('omit');
    // Strict decoding: only the UTF-8 of this very text decodes to it.
    expect(new TextDecoder('utf-8', { fatal: true }).decode(request.body)).toBe(
      String.raw`{"session_id":"atlas-1700000000000","message_id":"atlas-1700000000000014","text":"Привет, \"мир\"\nвторая строка","language":"ru-RU","client":{"platform":"android","app_version":"0.1.0-atlas"},"metadata":{"input_mode":"text"}}`,
    );
  });

  // The trimming set, spelled out here as it is written down, not taken from the code.
  const trimmed = [
    ...[0x09, 0x0a, 0x0b, 0x0c, 0x0d, 0x20, 0x85, 0xa0, 0x1680],
    ...Array.from({ length: 11 }, (_, k) => 0x2000 + k),
    ...[0x2028, 0x2029, 0x202f, 0x205f, 0x3000, 0xfeff],
  ].map((code) => [`U+${code.toString(16).toUpperCase().padStart(4, '0')}`, code] as const);

  // The run from 0x2000 has eleven codes and ends at U+200A, so U+200B is not trimmed. The
  // character stands twice in front, to show that trimming goes on past the first, and the plain
  // space inside `tok en` has to stay.
  it.each(trimmed)('trims %s from both ends of the token', async (_, code) => {
    const around = String.fromCharCode(code);
    const { outcome, fake } = await outcomeOf((f) => f.answer(200, ['{}']), {
      token: `${around}${around}tok en${around}`,
    });
    expect(outcome).toEqual({ status: 200, body: '{}' });
    expect(fake.requests[0]?.request.headers).toContainEqual(['authorization', 'Bearer tok en']);
  });

  // Both texts are empty once trimmed, and the client then leaves the header out instead of
  // sending a bare `Bearer`.
  it.each([
    ['an empty token', ''],
    ['a token of the whole trimming set', String.fromCharCode(...trimmed.map(([, code]) => code))],
  ])('sends no authorization header for %s', async (_, tokenText) => {
    const { fake } = await outcomeOf((f) => f.answer(200, ['{}']), { token: tokenText });
    expect(fake.requests[0]?.request.headers).toEqual([
      ['content-type', 'application/json; charset=utf-8'],
    ]);
  });

  it.each([
    ['a Cyrillic letter', `${token.slice(0, 6)}Ж${token.slice(6)}`],
    ['a carriage return between letters', `${token.slice(0, 6)}\r${token.slice(6)}`],
    ['a line feed between letters', `${token.slice(0, 6)}\n${token.slice(6)}`],
    ['a letter beyond the Basic Multilingual Plane', `${token}\u{1f600}`],
    // Outside the trimming set, so it stays, and no header may carry it.
    ['a zero-width space at its end', `${token}\u200b`],
  ])('fails on a token with %s before anything is sent', async (_, tokenText) => {
    const fake = new FakeFetch();
    const { result, done } = post(fake, { token: tokenText });
    // Settles with no answer from the fake, because setting the header throws before the request
    // is finished and before a timer is started.
    await done;
    expect(result.outcome).toEqual({
      problem: { kind: 'invalidHeaderValue', headerName: 'authorization' },
      message: expect.stringMatching(/^недопустимое значение заголовка authorization/),
    });
    // The failure may name the header but not quote its value. The last two cases keep the word
    // whole inside the token, so a quoted value would show here.
    expect(JSON.stringify(result.outcome)).not.toContain('Secret');
    expect(fake.requests).toHaveLength(0);
  });

  it('reads the token once, when the message is posted, not when the client is made', async () => {
    const fake = new FakeFetch();
    let current = 'before';
    let reads = 0;
    const source = {
      get text() {
        reads++;
        return current;
      },
    };
    const client = new GatewayClient({ url, platformFetch: fake });
    current = 'after';
    const posting = client.postMessage('hi', source);
    // Comes too late because `postMessage` reads the token before its first `await`, that is,
    // before the call returns.
    current = 'too-late';
    fake.answer(200, ['{}']);
    await posting;
    expect(fake.requests[0]?.request.headers).toContainEqual(['authorization', 'Bearer after']);
    expect(reads).toBe(1);
  });
});

describe('the reply body', () => {
  // The splits fall inside a character, so the decoder has to carry bytes over: 0xD0 ends one
  // piece, 0x96 opens the next, and only together are they `Ж`. The byte order mark EF BB BF is
  // dropped from the text even when split.
  it.each<[string, number, Piece[], GatewayReply]>([
    [
      'an error status with a JSON body',
      500,
      ['{"text":"сбой"}'],
      { status: 500, body: '{"text":"сбой"}' },
    ],
    [
      'a letter split across two pieces',
      200,
      [
        [0x7b, 0xd0],
        [0x96, 0x7d],
      ],
      { status: 200, body: '{Ж}' },
    ],
    [
      'a four-byte letter split across three pieces',
      200,
      [[0xf0], [0x9f, 0x98], [0x80]],
      { status: 200, body: '\u{1f600}' },
    ],
    [
      'a byte order mark split across two pieces',
      200,
      [
        [0xef, 0xbb],
        [0xbf, 0x7b, 0x7d],
      ],
      { status: 200, body: '{}' },
    ],
    ['an empty body', 204, [], { status: 204, body: '' }],
    [
      'status 0, which a browser gives a readable reply to "HTTP/1.1 000"',
      0,
      ['{}'],
      { status: 0, body: '{}' },
    ],
  ])('gives back %s, with its status', async (_, status, pieces, expected) => {
    const { outcome } = await outcomeOf((fake) => fake.answer(status, pieces));
    expect(outcome).toEqual(expected);
  });

  it('gives back an empty body when the platform gives none', async () => {
    const fake = new FakeFetch();
    const { result, done } = post(fake);
    fake.answer(204, [], { body: false });
    await done;
    expect(result.outcome).toEqual({ status: 204, body: '' });
  });

  // `{"text":"` is 9 bytes, so the lone 0xD0 is at offset 9, counted from zero, while the message
  // counts from one and says 10. That byte could still begin a letter, so the failure appears only
  // when the decoder is finished. The message names the status for 431 but not for 200.
  it.each<[string, number, Piece[], GatewayProblem, string]>([
    [
      'a body that ends inside a letter, which only the decoder’s last word shows',
      200,
      ['{"text":"', [0xd0]],
      { kind: 'replyNotUtf8', status: 200, offset: 9 },
      'ответ не в кодировке UTF-8: сбой в байте 10',
    ],
    [
      'bytes that are not UTF-8, under an error status',
      431,
      [[0x6f, 0x6b, 0xff]],
      { kind: 'replyNotUtf8', status: 431, offset: 2 },
      'ответ со статусом 431 не в кодировке UTF-8: сбой в байте 3',
    ],
  ])('fails on %s', async (_, status, pieces, problem, message) => {
    const { outcome, fake } = await outcomeOf((f) => f.answer(status, pieces));
    expect(outcome).toEqual({ problem, message });
    // Holds in the first case too, where the body had already been read to its end.
    expect(fake.aborted).toBe(true);
  });

  // Status 0 alone does not make a redirect: the same status with type `basic` is given back as a
  // reply. The type decides.
  it('fails on a redirect that the platform hides, as a browser does', async () => {
    const { outcome } = await outcomeOf((fake) => fake.answer(0, [], { type: 'opaqueredirect' }));
    expect(outcome).toEqual({
      problem: { kind: 'redirectNotFollowed', host },
      message: 'gateway.example.org ответил перенаправлением, по которому приложение не переходит',
    });
  });
});

describe('a failure', () => {
  // Shaped as Node's fetch reports a lost connection: a general `TypeError`, with the system's
  // code one level down in `cause`.
  const broken = new TypeError('terminated', {
    cause: Object.assign(new Error(`socket closed ${token}`), { code: 'ECONNRESET' }),
  });

  // The last value says whether a head had arrived. Before it there is no reply to cancel, so the
  // abort alone ends the call. The bodies are left open, so their end cannot be what stops the
  // reading.
  it.each<[string, (fake: FakeFetch) => void, GatewayProblem, boolean]>([
    [
      'of the connection before the head',
      (fake) => fake.failHead(new TypeError('fetch failed', { cause: broken.cause })),
      { kind: 'connectionBroken', host },
      false,
    ],
    [
      'of the connection in the middle of the body',
      (fake) => {
        fake.answer(200, ['{"'], { end: false });
        // Queued behind `{"`, so one piece is read well before the failure; the problem then
        // carries the status of the head.
        fake.breakOff(broken);
      },
      { kind: 'connectionBroken', host, status: 200 },
      true,
    ],
    [
      'of the decoding',
      (fake) => fake.answer(200, [[0xc0, 0x80]], { end: false }),
      { kind: 'replyNotUtf8', status: 200, offset: 0 },
      true,
    ],
    [
      'of the size',
      (fake) => fake.answer(200, ['abc', 'de'], { end: false }),
      { kind: 'replyTooLarge', host, maxBytes: 4, status: 200 },
      true,
    ],
  ])('%s aborts the request and stops the reading', async (_, answer, problem, hadBody) => {
    // With a cap of 4, `abc` brings the count to 3 and passes, and `de` brings it to 5 and fails.
    // The other cases stay at 2 bytes or fewer.
    const { outcome, fake } = await outcomeOf(answer, { bounds: { replyBodyMaxBytes: 4 } });
    expect(outcome).toEqual({ problem, message: expect.any(String) });
    expect(fake.aborted).toBe(true);
    expect(fake.cancelled).toBe(hadBody);
  });

  // Four bytes against a cap of 4 pass, because only a size above the cap is refused.
  it('is not the ending of a whole reply, which aborts nothing', async () => {
    const { outcome, fake } = await outcomeOf((f) => f.answer(200, ['abcd']), {
      bounds: { replyBodyMaxBytes: 4 },
    });
    expect(outcome).toEqual({ status: 200, body: 'abcd' });
    expect(fake.aborted).toBe(false);
    expect(fake.cancelled).toBe(false);
  });
});

describe('the body cap', () => {
  const kib64 = 'x'.repeat(65_536);

  it('takes a body of 1 MiB and refuses one byte more', async () => {
    // 16 pieces of 65,536 one-byte letters make exactly 1,048,576 bytes, the default cap, since no
    // bounds are passed.
    const whole = await outcomeOf((fake) => fake.answer(200, Array(16).fill(kib64)));
    expect(whole.outcome).toMatchObject({ status: 200 });
    expect((whole.outcome as GatewayReply).body).toHaveLength(1_048_576);

    const problem = await problemOf((fake) =>
      fake.answer(200, [...Array(16).fill(kib64), 'x'], { end: false }),
    );
    expect(problem).toEqual({ kind: 'replyTooLarge', host, maxBytes: 1_048_576, status: 200 });
  });
});

describe('the bounds, on the test’s clock', () => {
  // Has to happen before the post: a timer the client had set on the real clock would not move
  // with the test's.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('waits 60 s for the head, and no longer', async () => {
    const fake = new FakeFetch();
    const { result } = post(fake);
    await jest.advanceTimersByTimeAsync(59_999);
    expect(result.outcome).toBe('pending');
    await jest.advanceTimersByTimeAsync(1);
    expect(result.outcome).toMatchObject({
      problem: { kind: 'replyTimeout', host, afterMs: 60_000 },
    });
    expect(fake.aborted).toBe(true);
    // The timer for the whole exchange still had 60 s to run, so a count of zero shows that it was
    // cleared as well.
    expect(jest.getTimerCount()).toBe(0);
  });

  it('waits 60 s for each piece of the body, counted afresh after each', async () => {
    const fake = new FakeFetch();
    // Only the whole exchange's bound is moved out of the way.
    const { result } = post(fake, { bounds: { exchangeTotalTimeoutMs: 3_600_000 } });
    fake.answer(200, [], { end: false });
    // Three waits of 59,999 ms come to 179,997 ms, past the default total of 120,000, hence the
    // wider bound. Each piece comes 1 ms before the wait would run out and starts a new one.
    for (let k = 0; k < 3; k++) {
      await jest.advanceTimersByTimeAsync(59_999);
      fake.send('y');
    }
    await jest.advanceTimersByTimeAsync(59_999);
    expect(result.outcome).toBe('pending');
    await jest.advanceTimersByTimeAsync(1);
    expect(result.outcome).toMatchObject({
      problem: { kind: 'replyStalled', host, status: 200, idleMs: 60_000 },
    });
    expect(fake.aborted).toBe(true);
    expect(fake.cancelled).toBe(true);
  });

  it('ends a body that keeps coming, slowly, 120 s after the request began', async () => {
    const fake = new FakeFetch();
    const { result } = post(fake);
    await jest.advanceTimersByTimeAsync(50_000);
    fake.answer(200, [], { end: false });
    await jest.advanceTimersByTimeAsync(50_000);
    fake.send('x');
    // 50,000 + 50,000 + 19,999 = 119,999 ms. The head took 50 s and the last piece is about 20 s
    // old, so neither 60 s wait is due and only the total can end the exchange.
    await jest.advanceTimersByTimeAsync(19_999);
    expect(result.outcome).toBe('pending');
    await jest.advanceTimersByTimeAsync(1);
    expect(result.outcome).toMatchObject({
      problem: { kind: 'exchangeTimeout', host, totalMs: 120_000, status: 200 },
    });
    expect(fake.aborted).toBe(true);
  });

  // The total is set below the wait for the head, so it runs out first, at 200 ms, with no status
  // to report yet.
  it('counts the total from the start of the request, the wait for the head included', async () => {
    const fake = new FakeFetch();
    const { result } = post(fake, {
      bounds: { replyHeadTimeoutMs: 1000, exchangeTotalTimeoutMs: 200 },
    });
    await jest.advanceTimersByTimeAsync(199);
    expect(result.outcome).toBe('pending');
    await jest.advanceTimersByTimeAsync(1);
    expect(result.outcome).toMatchObject({
      problem: { kind: 'exchangeTimeout', host, totalMs: 200 },
    });
  });

  // The client notes the bound before it aborts, and its `catch` prefers that note to whatever the
  // fetch rejected with. The message gives 150 ms as 0,15 seconds.
  it('names the bound that ended the exchange, not what the platform threw then', async () => {
    const fake = new FakeFetch();
    const { result } = post(fake, { bounds: { replyHeadTimeoutMs: 150 } });
    await jest.advanceTimersByTimeAsync(150);
    expect(result.outcome).toEqual({
      problem: { kind: 'replyTimeout', host, afterMs: 150 },
      message: 'нет ответа от gateway.example.org за 0,15 с',
    });
  });

  it('takes a body of exactly the size limit, however slowly it comes, and leaves no timer', async () => {
    const fake = new FakeFetch();
    const { result } = post(fake, { bounds: { replyBodyMaxBytes: 1024 } });
    fake.answer(200, [], { end: false });
    // Eight pieces of 128 bytes reach the cap of 1024 exactly, and 8 × 14,000 = 112,000 ms stays
    // under the total of 120,000.
    for (let k = 0; k < 8; k++) {
      await jest.advanceTimersByTimeAsync(14_000);
      fake.send('y'.repeat(128));
    }
    fake.end();
    // Moves no time; it lets the pending promises run, so the outcome is set before it is looked
    // at.
    await jest.advanceTimersByTimeAsync(0);
    expect(result.outcome).toEqual({ status: 200, body: 'y'.repeat(1024) });
    expect(fake.aborted).toBe(false);
    expect(jest.getTimerCount()).toBe(0);
  });
});

// Closing needs no post before it: the client passes the call on to the platform's fetch.
it('lets go of the platform’s connections at close', () => {
  const fake = new FakeFetch();
  new GatewayClient({ url, platformFetch: fake }).close();
  expect(fake.closed).toBe(true);
});
