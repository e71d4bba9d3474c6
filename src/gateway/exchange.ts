/** What the exchange reads from the token field: its current text, at the moment it needs it. */
export interface TextSource {
  readonly text: string;
}

/** The Gateway's reply as the exchange read it: its status, and its whole body as text. */
export interface GatewayReply {
  readonly status: number;
  readonly body: string;
}

/** One exchange with the Gateway, made for one send and closed once. */
export interface GatewayExchange {
  /**
   * Posts `message` and gives back the reply, whatever its status. The status is for the reading
   * of the body to name should the body not be a reply object: an error page from a proxy.
   */
  postMessage(message: string, tokenInput: TextSource): Promise<GatewayReply>;
  /** Ends the exchange without cutting off a request still in flight; returns at once. */
  close(): void;
}
