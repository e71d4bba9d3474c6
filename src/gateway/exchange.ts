/** What the exchange reads from the token field: its current text, at the moment it needs it. */
export interface TextSource {
  readonly text: string;
}

/** One exchange with the Gateway, made for one send and closed once. */
export interface GatewayExchange {
  /** Posts `message` and gives back the whole reply body as text, whatever the reply's status. */
  postMessage(message: string, tokenInput: TextSource): Promise<string>;
  /** Ends the exchange without cutting off a request still in flight; returns at once. */
  close(): void;
}
