/*
 * Checks timedFetch and formatTimes without a network or real time: a fake fetch hands out a body
 * piece by piece, and a stepping clock makes every duration predictable. The tests read `times()`
 * at several points of an exchange, because its values fill in as the head and the body arrive.
 */
import type { FetchReply, FetchRequest, PlatformFetch } from '../../src/platform/fetchTypes';
import { formatTimes, timedFetch } from './timings';

/**
 * The fake fetches here ignore the request, so an empty object will do.
 */
const request = {} as FetchRequest;

/** A fetch whose reply body comes in the given pieces. */
function fakeFetch(pieces: readonly Uint8Array[]): PlatformFetch {
  return {
    fetch: async (): Promise<FetchReply> => {
      // A copy for each fetch, because `shift` empties it; once it is empty, every read reports
      // the end.
      const queue = [...pieces];
      return {
        status: 201,
        body: {
          getReader: () => ({
            read: async () => {
              const value = queue.shift();
              return value === undefined ? { done: true } : { done: false, value };
            },
            cancel: async () => {},
          }),
        },
      };
    },
    close() {},
  };
}

/** A clock that moves on by 10 ms at each reading. */
function steppingClock(): () => number {
  // The raised value is returned, so the readings are 10, 20, 30 and so on.
  let now = 0;
  return () => (now += 10);
}

describe('timedFetch', () => {
  it('times the head and the end of the body and counts its bytes', async () => {
    const timed = timedFetch(fakeFetch([new Uint8Array(3), new Uint8Array(2)]), steppingClock());
    const reply = await timed.platformFetch.fetch('https://x', request);
    expect(timed.times()).toEqual({
      sent: true,
      headMs: 10,
      endMs: undefined,
      status: 201,
      bodyBytes: 0,
    });
    const reader = reply.body!.getReader();
    expect(await reader.read()).toEqual({ done: false, value: new Uint8Array(3) });
    await reader.read();
    // Both pieces are read, but the end is timed only when a read returns `done`.
    expect(timed.times().endMs).toBeUndefined();
    expect(await reader.read()).toEqual({ done: true });
    // The clock reads 10 at the start, 20 at the head and 30 at the end, hence 10 and 20 ms. The
    // pieces hold 3 + 2 = 5 bytes.
    expect(timed.times()).toEqual({ sent: true, headMs: 10, endMs: 20, status: 201, bodyBytes: 5 });
  });

  it('tells an exchange that never got a head from one that never started', async () => {
    const failing: PlatformFetch = {
      fetch: () => Promise.reject(new Error('refused')),
      close() {},
    };
    const timed = timedFetch(failing, steppingClock());
    expect(timed.times().sent).toBe(false);
    await expect(timed.platformFetch.fetch('https://x', request)).rejects.toThrow('refused');
    expect(timed.times()).toEqual({
      sent: true,
      headMs: undefined,
      endMs: undefined,
      status: undefined,
      bodyBytes: 0,
    });
  });
});

describe('formatTimes', () => {
  // Times are rounded to one decimal and written with a comma: 12.345 gives 12,3 and 3 gives 3,0.
  it.each([
    [
      { sent: true, headMs: 12.345, endMs: 15.05, status: 200, bodyBytes: 57 },
      'Время до заголовка: 12,3 мс; до конца: 15,1 мс; статус: 200; тело: 57 байт',
    ],
    [
      { sent: true, headMs: 3, endMs: undefined, status: 200, bodyBytes: 9 },
      'Время до заголовка: 3,0 мс; до конца: нет; статус: 200; тело: 9 байт',
    ],
    [
      { sent: true, headMs: undefined, endMs: undefined, status: undefined, bodyBytes: 0 },
      'Время до заголовка: нет; до конца: нет; статус: нет; тело: 0 байт',
    ],
    [
      { sent: false, headMs: undefined, endMs: undefined, status: undefined, bodyBytes: 0 },
      'Время: запрос не отправлен',
    ],
  ])('%j', (times, line) => {
    expect(formatTimes(times)).toBe(line);
  });
});
