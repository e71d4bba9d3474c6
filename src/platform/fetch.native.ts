import { fetch } from 'expo/fetch';

import type { FetchReply, PlatformFetch, PlatformFetchOptions } from './fetchTypes';

/**
 * Android: expo/fetch, since React Native's own fetch cannot stream a reply body. It runs on
 * the app's shared OkHttp client, which owns the connections; the app's config plugin makes that
 * client keep none idle and write each request body at most once (a connect that fails before
 * anything is sent may still go on to the host's next address), so closing has nothing to let go
 * of. The trust store is the system's: `trustedCaPem` has no effect here.
 */
export function createPlatformFetch(_options: PlatformFetchOptions = {}): PlatformFetch {
  return {
    fetch: (url, request): Promise<FetchReply> => fetch(url, request),
    close() {},
  };
}
