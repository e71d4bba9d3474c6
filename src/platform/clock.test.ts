import { createSystemClock, systemClock } from './clock';

/** Readings of the clock built on the given (wall, monotonic) millisecond pairs, in turn. */
function readingsOf(pairs: [number, number][]): number[] {
  let k = 0;
  const clock = createSystemClock({
    wallMilliseconds: () => pairs[k]?.[0] ?? NaN,
    monotonicMilliseconds: () => pairs[k]?.[1] ?? NaN,
  });
  return pairs.map(() => {
    const reading = clock.nowMicroseconds();
    k++;
    return reading;
  });
}

describe('createSystemClock', () => {
  it.each<[string, [number, number][], number[]]>([
    [
      'takes the microseconds from the monotonic fraction',
      [
        [1000, 5.25],
        [1001, 6.5],
      ],
      [1_000_250, 1_001_500],
    ],
    [
      'keeps growing when the fraction wraps within a millisecond',
      [
        [1000, 0.9],
        [1000, 1.1],
      ],
      [1_000_900, 1_000_901],
    ],
    [
      'follows the wall clock when it is set back',
      [
        [2000, 0.5],
        [1000, 0.5],
        [1000, 0.6],
      ],
      [2_000_500, 1_000_500, 1_000_600],
    ],
    [
      'gives a new reading within the same microsecond',
      [
        [1000, 0.25],
        [1000, 0.25],
      ],
      [1_000_250, 1_000_251],
    ],
  ])('%s', (_, pairs, expected) => {
    expect(readingsOf(pairs)).toEqual(expected);
  });
});

describe('systemClock', () => {
  it('reads whole microseconds of the wall clock, each later than the one before', () => {
    const before = Date.now() * 1000;
    const readings = Array.from({ length: 1000 }, () => systemClock.nowMicroseconds());
    const after = Date.now() * 1000 + 999;
    readings.forEach((reading, k) => {
      expect(Number.isInteger(reading)).toBe(true);
      if (k > 0) expect(reading).toBeGreaterThan(readings[k - 1]!);
    });
    expect(readings[0]).toBeGreaterThanOrEqual(before);
    expect(readings[readings.length - 1]).toBeLessThanOrEqual(after + readings.length);
  });
});
