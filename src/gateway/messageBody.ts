import { systemClock, type WallClock } from '../platform/clock';
import { clientTag } from './buildConstants';

/** Whole milliseconds of a microsecond count, rounded toward negative infinity. */
function millisecondsOf(micros: number): number {
  // Math.floor(micros / 1000) can round up to the next millisecond once the quotient nears 2^43
  // (about the year 2109); taking the remainder off first keeps the division exact.
  const remainder = ((micros % 1000) + 1000) % 1000;
  return (micros - remainder) / 1000;
}

/**
 * The JSON text of the request body for one message. JSON.stringify writes exactly the escapes
 * the Gateway expects (two-letter forms for \b \t \n \f \r, lower-case \u00xx for the other
 * controls and \udxxx for lone surrogates, everything else as itself), and keeps the order in
 * which these keys, none of them integer-like, are written here.
 */
export function buildMessageBody(message: string, clock: WallClock = systemClock): string {
  // Whole counts below 2^53 print with all their digits and never in exponent form.
  const first = Math.floor(clock.nowMicroseconds());
  const second = Math.floor(clock.nowMicroseconds());
  return JSON.stringify({
    session_id: `${clientTag}-${millisecondsOf(first)}`,
    message_id: `${clientTag}-${second}`,
    text: message,
    language: 'ru-RU',
    client: { platform: 'android', app_version: `0.1.0-${clientTag}` },
    metadata: { input_mode: 'text' },
  });
}
