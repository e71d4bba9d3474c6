import type { WallClock } from '../platform/clock';

// Placeholder until the message format lands.
export function buildMessageBody(message: string, _clock?: WallClock): string {
  return JSON.stringify({ text: message });
}
