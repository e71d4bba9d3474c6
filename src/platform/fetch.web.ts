import type { FetchReply, PlatformFetch, PlatformFetchOptions } from './fetchTypes';

/**
 * The browser's fetch. The browser owns the connections and their pooling, so closing has
 * nothing to let go of, and two clients may share a connection. The trust store is the
 * browser's too: `trustedCaPem` has no effect here.
 */
export function createPlatformFetch(_options: PlatformFetchOptions = {}): PlatformFetch {
  return {
    fetch: (url, request): Promise<FetchReply> => globalThis.fetch(url, request),
    close() {},
  };
}
