import { createPlatformFetch } from './fetch';
import type { ByteStreamReader, PlatformFetch, PlatformFetchOptions } from './fetchTypes';

/** A header value holds a code point that a header may not carry; the value itself is not kept. */
export class HeaderValueError extends Error {
  override name = 'HeaderValueError';

  constructor(readonly headerName: string) {
    super(`The value of the ${headerName} header holds a character that a header cannot carry`);
  }
}

// By hand rather than through Headers: the platforms' Headers accept Latin-1 as well, and some of
// their errors quote the value, which may be a credential.
function isValidHeaderValue(value: string): boolean {
  for (let i = 0; i < value.length; i++) {
    const unit = value.charCodeAt(i);
    if (unit !== 0x09 && (unit < 0x20 || unit > 0x7f)) return false;
  }
  return true;
}

/**
 * The reply was a redirect that the platform hides (a browser's "opaqueredirect": status 0, no
 * headers, no body), so there is nothing to read.
 */
export class RedirectHiddenError extends Error {
  override name = 'RedirectHiddenError';

  constructor() {
    super('The reply is a redirect that the platform does not show');
  }
}

/** The head of a reply, and its body as a stream of byte pieces. */
export interface HttpReply {
  readonly status: number;
  /** The next piece of the body, or undefined at its end. */
  read(): Promise<Uint8Array | undefined>;
  /**
   * Stops reading the body. The request may go on underneath, as Android's native reader does,
   * until the signal given to finish() aborts it: an exchange that gives up does both.
   */
  cancel(): void;
}

export interface HttpRequest {
  /** Fails with HeaderValueError, before anything is sent, if the value cannot go in a header. */
  setHeader(name: string, value: string): void;
  write(body: Uint8Array<ArrayBuffer>): void;
  /** Sends the request and waits for the head of the reply; `signal` aborts the whole exchange. */
  finish(signal: AbortSignal): Promise<HttpReply>;
}

export interface HttpClient {
  open(method: string, url: URL): HttpRequest;
  /** Closes idle connections and leaves one that still serves a request to end; returns at once. */
  close(): void;
}

const emptyBody = new Uint8Array(0);

function replyFrom(status: number, reader: ByteStreamReader | undefined): HttpReply {
  return {
    status,
    async read() {
      if (reader === undefined) return undefined;
      const { done, value } = await reader.read();
      return done ? undefined : (value ?? emptyBody);
    },
    cancel() {
      reader?.cancel().catch(() => {});
    },
  };
}

class FetchHttpRequest implements HttpRequest {
  private readonly headers: [string, string][] = [];
  private body: Uint8Array<ArrayBuffer> = emptyBody;

  constructor(
    private readonly platform: PlatformFetch,
    private readonly method: string,
    private readonly url: URL,
  ) {}

  setHeader(name: string, value: string): void {
    if (!isValidHeaderValue(value)) throw new HeaderValueError(name);
    this.headers.push([name, value]);
  }

  write(body: Uint8Array<ArrayBuffer>): void {
    this.body = body;
  }

  async finish(signal: AbortSignal): Promise<HttpReply> {
    const reply = await this.platform.fetch(this.url.href, {
      method: this.method,
      // No cookie is sent, nor one from the reply kept: nothing passes from one send to the next.
      credentials: 'omit',
      // No redirect is followed: a 307 or 308 would resend the body, to the same origin with the
      // token too, and to an http: address in clear text. Node and Android then hand back the 3xx
      // reply itself, read like any other; a browser hides it behind an opaque reply.
      redirect: 'manual',
      headers: this.headers,
      body: this.body,
      signal,
    });
    // Only the type tells a hidden redirect: Chromium gives status 0 to a readable reply whose
    // status line reads "000" too, and that reply is read like any other.
    if (reply.type === 'opaqueredirect') {
      reply.body
        ?.getReader()
        .cancel()
        .catch(() => {});
      throw new RedirectHiddenError();
    }
    return replyFrom(reply.status, reply.body?.getReader());
  }
}

/**
 * The HTTP client that the exchange needs, over the platform's fetch. Fetch opens the request
 * when it is called, so open() has nothing to wait for: the connection, the TLS handshake and the
 * sending all happen in finish().
 */
export function createHttpClient(
  options: PlatformFetchOptions = {},
  platform: PlatformFetch = createPlatformFetch(options),
): HttpClient {
  return {
    open: (method, url) => new FetchHttpRequest(platform, method, url),
    close: () => platform.close(),
  };
}
