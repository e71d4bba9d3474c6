import type { ByteStreamReader, FetchReply, PlatformFetch } from '../../src/platform/fetchTypes';

/** What one exchange took, as seen from the platform's fetch. */
export interface ExchangeTimes {
  /** Whether a request went out at all; a token a header cannot carry stops it before. */
  readonly sent: boolean;
  /** From the start of the request to the head of the reply. */
  readonly headMs: number | undefined;
  /** From the start of the request to the end of the body; unset when the body did not end. */
  readonly endMs: number | undefined;
  readonly status: number | undefined;
  /** The bytes of the body read so far. */
  readonly bodyBytes: number;
}

/**
 * The platform's fetch with a stopwatch on it. It wraps the fetch rather than the client, so the
 * exchange runs exactly as it does without it.
 */
export function timedFetch(
  platform: PlatformFetch,
  now: () => number = () => performance.now(),
): { readonly platformFetch: PlatformFetch; times(): ExchangeTimes } {
  let start: number | undefined;
  let headMs: number | undefined;
  let endMs: number | undefined;
  let status: number | undefined;
  let bodyBytes = 0;

  const timedReader = (reader: ByteStreamReader, begun: number): ByteStreamReader => ({
    async read() {
      const piece = await reader.read();
      if (piece.done) endMs ??= now() - begun;
      else bodyBytes += piece.value?.byteLength ?? 0;
      return piece;
    },
    cancel: (reason) => reader.cancel(reason),
  });

  const platformFetch: PlatformFetch = {
    async fetch(url, request): Promise<FetchReply> {
      const begun = now();
      start = begun;
      const reply = await platform.fetch(url, request);
      headMs = now() - begun;
      status = reply.status;
      const { body } = reply;
      return {
        type: reply.type,
        status: reply.status,
        body: body === null ? null : { getReader: () => timedReader(body.getReader(), begun) },
      };
    },
    close: () => platform.close(),
  };
  return {
    platformFetch,
    times: () => ({ sent: start !== undefined, headMs, endMs, status, bodyBytes }),
  };
}

function milliseconds(value: number | undefined): string {
  return value === undefined ? 'нет' : `${value.toFixed(1).replace('.', ',')} мс`;
}

/** The one line --timings prints for an exchange. */
export function formatTimes(times: ExchangeTimes): string {
  if (!times.sent) return 'Время: запрос не отправлен';
  return (
    `Время до заголовка: ${milliseconds(times.headMs)}; до конца: ${milliseconds(times.endMs)}; ` +
    `статус: ${times.status ?? 'нет'}; тело: ${times.bodyBytes} байт`
  );
}
