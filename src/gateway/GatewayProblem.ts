/** Why the platform refused the Gateway's certificate. */
export type CertificateWhy = 'untrusted' | 'otherHost' | 'expired';

/** The kinds of JSON value that a reply can be instead of an object. */
export type ReplyKind = 'array' | 'string' | 'number' | 'true' | 'false' | 'null';

/** What the reply reader expected where the reply went wrong. */
export type Expected =
  | 'value'
  | 'commaOrBrace'
  | 'commaOrBracket'
  | 'memberName'
  | 'colon'
  | 'closingQuote'
  | 'true'
  | 'false'
  | 'null'
  | 'noLeadingZero'
  | 'digit'
  | 'digitAfterDot'
  | 'exponentDigit'
  | 'hexDigit'
  | 'escapedCharacter';

/**
 * What went wrong in one exchange or in the reading of its reply. `status` is the reply's status
 * where its head had come; positions count the reply's characters (code points) from 1, `found`
 * is the code point met there, and `offset` counts bytes from 0.
 */
export type GatewayProblem =
  | { kind: 'endpointUrl'; url: string }
  /** The endpoint is a URL, but not an https: one: the token would go out readable on the way. */
  | { kind: 'endpointNotHttps'; url: string }
  | { kind: 'invalidHeaderValue'; headerName: string }
  | { kind: 'hostNotFound'; host: string }
  | { kind: 'connectionRefused'; host: string }
  | { kind: 'certificate'; host: string; why: CertificateWhy }
  | { kind: 'tlsHandshake'; host: string }
  | { kind: 'unreachable'; host: string }
  | { kind: 'redirectNotFollowed'; host: string }
  | { kind: 'replyNotHttp'; host: string }
  /**
   * A browser said only that the request failed, as browsers do: before the head of the reply,
   * or (with `status`) while its body was read.
   */
  | { kind: 'requestFailed'; host: string; status?: number }
  /** The reply's content coding could not be undone (data that does not inflate, too many layers). */
  | { kind: 'replyUndecodable'; host: string }
  /** No head came in time; `afterMs` unknown when the platform timed out itself. */
  | { kind: 'replyTimeout'; host: string; afterMs?: number }
  /** The connection failed before the head of the reply, or (with `status`) during its body. */
  | { kind: 'connectionBroken'; host: string; status?: number }
  /**
   * No byte of the body came for `idleMs` (unknown when the platform timed out itself); bytes of
   * the framing alone, such as a chunk's extension, may have.
   */
  | { kind: 'replyStalled'; host: string; status: number; idleMs?: number }
  | { kind: 'exchangeTimeout'; host: string; totalMs: number; status?: number }
  | { kind: 'replyTooLarge'; host: string; maxBytes: number; status: number }
  /** `offset` unknown where the platform's decoder did not say. */
  | { kind: 'replyNotUtf8'; status: number; offset?: number }
  | { kind: 'replyEmpty'; status: number; whitespaceOnly: boolean }
  /** Something other than `expected` at `position`, or the end of the reply when `found` is unset. */
  | { kind: 'replySyntax'; status: number; position: number; found?: number; expected: Expected }
  | { kind: 'replyAfterValue'; status: number; position: number; found: number }
  | { kind: 'replyControlCharacter'; status: number; position: number; found: number }
  /** A backslash at `position` followed by `found`, which no escape starts with. */
  | { kind: 'replyUnknownEscape'; status: number; position: number; found: number }
  | { kind: 'replyShortUnicodeEscape'; status: number; position: number }
  | { kind: 'replyNotObject'; status: number; found: ReplyKind };
