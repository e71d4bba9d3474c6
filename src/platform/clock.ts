/** The wall clock, as microseconds since the Unix epoch; injectable so tests can fix it. */
export interface WallClock {
  nowMicroseconds(): number;
}
