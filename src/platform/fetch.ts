import { Agent, fetch } from 'undici';

import type { FetchReply, PlatformFetch, PlatformFetchOptions } from './fetchTypes';

/**
 * Node (tests and development tools): undici's own fetch over an Agent that belongs to this
 * client alone, so each client opens its own connections and closing it closes them.
 */
export function createPlatformFetch(options: PlatformFetchOptions = {}): PlatformFetch {
  const { trustedCaPem } = options;
  // rejectUnauthorized given outright: left unset, NODE_TLS_REJECT_UNAUTHORIZED=0 in the
  // environment would turn the certificate check off and the token would go to anyone.
  const agent = new Agent({
    connect:
      trustedCaPem === undefined
        ? { rejectUnauthorized: true }
        : { rejectUnauthorized: true, ca: trustedCaPem },
  });
  return {
    fetch: (url, request): Promise<FetchReply> => fetch(url, { ...request, dispatcher: agent }),
    close() {
      // close(), not destroy(): idle connections go now, one still serving a request ends by itself.
      agent.close().catch(() => {});
    },
  };
}
