import { seededRandom } from '../testing/seededRandom';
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
      // Two slips within one millisecond: the second must not pass for the wall clock set back.
      'keeps growing when the fraction slips back twice within a millisecond',
      [
        [773, 0.999],
        [773, 0.0],
        [773, 0.0005],
        [774, 0.0001],
      ],
      [773_999, 774_000, 774_001, 774_002],
    ],
    [
      'follows the wall clock set back by a single millisecond',
      [
        [774, 0.5],
        [773, 0.9],
      ],
      [774_500, 773_900],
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

describe('the clock under a monotonic source out of phase with the wall clock', () => {
  it('never gives a message reading below its session reading times 1000', () => {
    const next = seededRandom(9579);
    let wall = 1_797_734_810_000;
    let monotonic = 0;
    const pairs: [number, number][] = [];
    // Two slips within one millisecond come about once in 30,000 readings of this walk: 200,000
    // meet them several times over, whatever the seed.
    for (let k = 0; k < 200_000; k++) {
      // Bodies built back to back: the wall clock ticks now and then, never back, while the
      // monotonic fraction runs on a phase of its own and sometimes wraps early.
      if (next() < 0.3) wall += 1;
      monotonic += next() < 0.1 ? 0.9 : next() * 0.05;
      pairs.push([wall, monotonic]);
    }
    const readings = readingsOf(pairs);
    const faults: string[] = [];
    for (let k = 1; k < readings.length; k++) {
      const [before, after] = [readings[k - 1]!, readings[k]!];
      // The session identifier of a body takes reading k - 1, its message identifier reading k.
      if (after <= before || after < Math.floor(before / 1000) * 1000) {
        faults.push(`${k}: ${before} then ${after}`);
      }
    }
    expect(faults).toEqual([]);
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
