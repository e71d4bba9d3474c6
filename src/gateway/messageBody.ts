import { systemClock, type WallClock } from '../platform/clock';
import { clientTag } from './buildConstants';

// A surrogate pair, or a surrogate outside one.
const SURROGATES = /[\ud800-\udbff][\udc00-\udfff]|[\ud800-\udfff]/g;

function escapeLoneSurrogate(match: string): string {
  return match.length === 2 ? match : `\\u${match.charCodeAt(0).toString(16)}`;
}

/**
 * The JSON text of the request body for one message. JSON.stringify writes exactly the escapes
 * the Gateway expects (two-letter forms for \b \t \n \f \r, lower-case \u00xx for the other
 * controls and \udxxx for lone surrogates, everything else as itself; lone surrogates only in
 * engines that follow ES2019), and keeps the order in which these keys, none of them
 * integer-like, are written here.
 */
export function buildMessageBody(message: string, clock: WallClock = systemClock): string {
  // Whole counts below 2^53 (the year 2255) print with all their digits, never in exponent form,
  // and dividing one by 1000 cannot round up to the next whole millisecond.
  const first = Math.floor(clock.nowMicroseconds());
  const second = Math.floor(clock.nowMicroseconds());
  // Older Hermes engines write a lone surrogate as it is, which no UTF-8 encoding can carry;
  // elsewhere none is left to escape.
  return JSON.stringify({
    session_id: `${clientTag}-${Math.floor(first / 1000)}`,
    message_id: `${clientTag}-${second}`,
    text: message,
    language: 'ru-RU',
    client: { platform: 'android', app_version: `0.1.0-${clientTag}` },
    metadata: { input_mode: 'text' },
  }).replace(SURROGATES, escapeLoneSurrogate);
}
