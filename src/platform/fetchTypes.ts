/** The part of a fetch reply's body stream that the HTTP layer uses. */
export interface ByteStreamReader {
  read(): Promise<{ done: boolean; value?: Uint8Array }>;
  cancel(reason?: unknown): Promise<void>;
}

/** The part of a fetch reply that the HTTP layer uses: the status and a streaming body. */
export interface FetchReply {
  /** "opaqueredirect" where a browser hides a redirect that it was told not to follow. */
  readonly type?: string;
  readonly status: number;
  readonly body: { getReader(): ByteStreamReader } | null;
}

export interface FetchRequest {
  readonly method: string;
  readonly credentials: 'omit';
  readonly redirect: 'manual';
  readonly headers: [string, string][];
  readonly body: Uint8Array<ArrayBuffer>;
  readonly signal: AbortSignal;
}

/** The platform's fetch with a streaming reply body, and the connections that it holds. */
export interface PlatformFetch {
  fetch(url: string, request: FetchRequest): Promise<FetchReply>;
  /** Lets go of the connections without cutting off a request in flight; returns at once. */
  close(): void;
}

export interface PlatformFetchOptions {
  /**
   * A CA certificate (PEM) to trust in place of the default roots; Node only, for tests against a
   * loopback server. Certificates are still checked against it.
   */
  readonly trustedCaPem?: string;
}
