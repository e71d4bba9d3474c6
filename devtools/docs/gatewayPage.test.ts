/*
 * Holds docs/gateway.md to what the client does. The request example is worked backwards: its
 * message, token and identifiers are read from the page and fed to a real GatewayClient, and the
 * request caught by a recording fetch must equal the example. The table of bounds is compared with
 * values formatted from the client's own constants.
 */
import {
  GatewayClient,
  exchangeTotalTimeoutMs,
  replyBodyIdleTimeoutMs,
  replyBodyMaxBytes,
  replyHeadTimeoutMs,
} from '../../src/gateway/GatewayClient';
import type { FetchRequest, PlatformFetch } from '../../src/platform/fetchTypes';
import { gatewayPageBlocks, gatewayPageRow, parsePageRequest } from './gatewayPage';

/** A platform fetch that keeps the request and answers as a Gateway would. */
function recordingFetch(): { platformFetch: PlatformFetch; requests: [string, FetchRequest][] } {
  const requests: [string, FetchRequest][] = [];
  const platformFetch: PlatformFetch = {
    fetch: async (url, request) => {
      requests.push([url, request]);
      const body = new TextEncoder().encode('{"text":"ok"}');
      let read = false;
      return {
        status: 200,
        body: {
          getReader: () => ({
            // Gives the whole body once and then reports the end. The flag is set inside the
            // expression, before the result is returned, so the second read is the last.
            read: async () =>
              read ? { done: true } : ((read = true), { done: false, value: body }),
            cancel: async () => {},
          }),
        },
      };
    },
    close: () => {},
  };
  return { platformFetch, requests };
}

describe('the request example of docs/gateway.md', () => {
  // Without an http block on the page this parses to empty fields, and the test then fails at
  // JSON.parse.
  const example = parsePageRequest(gatewayPageBlocks('http')[0] ?? '');

  it('is the request the app sends for its message, token and clock readings', async () => {
    const host = example.headers.find(([name]) => name.toLowerCase() === 'host')?.[1];
    const token = example.headers.find(([name]) => name === 'authorization')?.[1];
    const body = JSON.parse(example.body) as {
      session_id: string;
      message_id: string;
      text: string;
    };
    // The two clock readings that give the example's identifiers.
    const readings = [
      Number(body.session_id.split('-')[1]) * 1000 + 42,
      Number(body.message_id.split('-')[1]),
    ];
    const { platformFetch, requests } = recordingFetch();
    // The clock hands out the session's reading first, then the message's, then NaN. A session
    // number of 5000 gives the reading 5000042, so the bodies match only if the client keeps the
    // last three digits out of session_id.
    const client = new GatewayClient({
      url: `https://${host}/v1/message`,
      clock: { nowMicroseconds: () => readings.shift() ?? NaN },
      platformFetch,
    });
    // The space and the newline around the token must not reach the header, which is compared with
    // the page's below.
    await client.postMessage(body.text, { text: ` ${token?.replace(/^Bearer /, '')}\n` });
    client.close();

    expect(requests).toHaveLength(1);
    const [url, sent] = requests[0]!;
    expect(`${sent.method} ${new URL(url).pathname}`).toBe(`${example.method} ${example.target}`);
    // The page shows the Host the platform adds, then exactly the headers the app sets.
    expect(example.headers.filter(([name]) => name !== 'Host')).toEqual(sent.headers);
    // A fatal decoder throws on malformed UTF-8 instead of putting in replacement characters.
    expect(new TextDecoder('utf-8', { fatal: true }).decode(sent.body)).toBe(example.body);
  });
});

describe('the bounds of docs/gateway.md', () => {
  // The seconds and the byte count follow the constants, but "1 MiB" is written out, so a new body
  // limit needs an edit here as well as on the page.
  it.each([
    ['the head of the reply', `${replyHeadTimeoutMs / 1000} s`],
    ['each piece of the body', `${replyBodyIdleTimeoutMs / 1000} s without a byte of it`],
    ['the whole exchange', `${exchangeTotalTimeoutMs / 1000} s`],
    ['the body', `1 MiB (${replyBodyMaxBytes.toLocaleString('en')} bytes)`],
  ])('give %s as the client bounds it: %s', (bound, value) => {
    expect(gatewayPageRow(bound)?.[1]).toBe(value);
  });
});
