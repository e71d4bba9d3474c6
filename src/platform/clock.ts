/** The wall clock, as microseconds since the Unix epoch; injectable so tests can fix it. */
export interface WallClock {
  nowMicroseconds(): number;
}

/** Where the system clock gets its readings; both in milliseconds. */
export interface ClockSources {
  /** Whole milliseconds since the Unix epoch, as Date.now gives them. */
  wallMilliseconds(): number;
  /** A monotonic reading with a sub-millisecond fraction, as performance.now gives it. */
  monotonicMilliseconds(): number;
}

function fractionOf(value: number): number {
  return value - Math.floor(value);
}

const platformSources: ClockSources = {
  wallMilliseconds: () => Date.now(),
  monotonicMilliseconds: () => {
    const perf = globalThis.performance;
    if (typeof perf?.now !== 'function') return 0;
    const origin = typeof perf.timeOrigin === 'number' ? perf.timeOrigin : 0;
    // The fractions are added apart so the sub-millisecond digits survive the large origin.
    return fractionOf(origin) + fractionOf(perf.now());
  },
};

/**
 * A wall clock in microseconds built from a millisecond wall clock and a monotonic clock.
 *
 * Date.now has only millisecond resolution, so the microseconds within the millisecond come from
 * the fraction of the monotonic clock (timeOrigin + now, which counts from the epoch where the
 * platform sets timeOrigin). The two need not tick in phase, so a reading may come out behind
 * the one before, by up to a millisecond at a time and by more after several such slips in one
 * millisecond; such a reading is moved just past the last one, and the readings of a run keep
 * growing. Only Date.now itself going back, the wall clock being set back, is followed back.
 */
export function createSystemClock(sources: ClockSources = platformSources): WallClock {
  let last = -Infinity;
  let lastWall = -Infinity;
  return {
    nowMicroseconds(): number {
      const wall = Math.floor(sources.wallMilliseconds());
      const micros = Math.floor(fractionOf(sources.monotonicMilliseconds()) * 1000);
      const reading = wall * 1000 + Math.min(micros, 999);
      last = wall < lastWall ? reading : Math.max(reading, last + 1);
      lastWall = wall;
      return last;
    },
  };
}

/** The device's clock; one for the whole run, so its readings only ever grow. */
export const systemClock: WallClock = createSystemClock();
