/*
 * Checks that the client refuses an endpoint of another scheme before it touches the token or the
 * platform. Two recorders show this: a platform that lists the addresses it is asked for, and a
 * token field that counts its reads. A refused address must leave both at nothing, and an https
 * one must bring each to one. No request leaves the process.
 */
import type { PlatformFetch } from '../platform/fetchTypes';
import { GatewayClient } from './GatewayClient';
import { GatewayError } from './GatewayError';

/** A platform that records what it is asked to send and answers every request with `{}`. */
function recordingPlatform() {
  const urls: string[] = [];
  const platformFetch: PlatformFetch = {
    fetch: (url) => {
      urls.push(url);
      return Promise.resolve({ status: 200, body: new Response('{}').body });
    },
    close() {},
  };
  return { urls, platformFetch };
}

/** A token field that counts how often it is read. */
function tokenField() {
  const field = {
    reads: 0,
    // Reading is what counts, so spreading or destructuring this object would itself add a read.
    get text() {
      field.reads += 1;
      return 's3cret';
    },
  };
  return field;
}

describe('an endpoint that is not https:', () => {
  // The row in capitals matters: a check that looked only for a lower-case `http:` would let it
  // through.
  it.each([
    'http://127.0.0.1:20305/v1/message',
    'HTTP://gateway.example.org/v1/message',
    'ws://gateway.example.org/v1/message',
    'file:///v1/message',
    'data:,hello',
  ])('%s is refused before the token is read or anything is sent', async (url) => {
    const { urls, platformFetch } = recordingPlatform();
    const token = tokenField();
    const client = new GatewayClient({ url, platformFetch });

    // Turns the rejection into a value, so the client is closed before any check can throw. If the
    // call succeeded, failure would be the reply and the first check would fail.
    const failure = await client.postMessage('hi', token).catch((error: unknown) => error);
    client.close();

    expect(failure).toBeInstanceOf(GatewayError);
    // The address is kept as it was given, capitals included.
    expect((failure as GatewayError).problem).toEqual({ kind: 'endpointNotHttps', url });
    expect((failure as GatewayError).message).toBe(
      `адрес Gateway, заданный при сборке, — не HTTPS, запрос не отправлен: ${url}`,
    );
    expect(urls).toEqual([]);
    expect(token.reads).toBe(0);
  });

  it('is what tells it from an https: one, which goes out', async () => {
    const { urls, platformFetch } = recordingPlatform();
    const token = tokenField();
    // The same host, port and path as the first refused row, so the scheme alone makes the
    // difference.
    const client = new GatewayClient({ url: 'https://127.0.0.1:20305/v1/message', platformFetch });

    await expect(client.postMessage('hi', token)).resolves.toEqual({ status: 200, body: '{}' });
    client.close();

    expect(urls).toEqual(['https://127.0.0.1:20305/v1/message']);
    expect(token.reads).toBe(1);
  });
});
