import { HeaderValueError, RedirectHiddenError } from '../platform/http';
import { Utf8DecodeError } from '../platform/utf8';
import { failureText, type CertificateProblem } from './failureTexts';
import { GatewayError } from './GatewayError';

// The kinds of exchange failure. Their descriptions are worded in failureTexts.ts; none takes text
// from the platform's error, which rides along as `cause` alone.

export class EndpointUrlError extends GatewayError {
  override name = 'EndpointUrlError';
  constructor(url: string, options?: ErrorOptions) {
    super(failureText.endpointUrl(url), options);
  }
}

export class InvalidHeaderValueError extends GatewayError {
  override name = 'InvalidHeaderValueError';
  constructor(headerName: string, options?: ErrorOptions) {
    super(failureText.invalidHeaderValue(headerName), options);
  }
}

export class HostNotFoundError extends GatewayError {
  override name = 'HostNotFoundError';
  constructor(host: string, options?: ErrorOptions) {
    super(failureText.hostNotFound(host), options);
  }
}

export class ConnectionRefusedError extends GatewayError {
  override name = 'ConnectionRefusedError';
  constructor(host: string, options?: ErrorOptions) {
    super(failureText.connectionRefused(host), options);
  }
}

export type { CertificateProblem } from './failureTexts';

export class CertificateError extends GatewayError {
  override name = 'CertificateError';
  constructor(
    host: string,
    readonly problem: CertificateProblem,
    options?: ErrorOptions,
  ) {
    super(failureText.certificate(host, problem), options);
  }
}

/** The TLS handshake failed for a reason other than the certificate (versions, ciphers). */
export class TlsHandshakeError extends GatewayError {
  override name = 'TlsHandshakeError';
  constructor(host: string, options?: ErrorOptions) {
    super(failureText.tlsHandshake(host), options);
  }
}

export class GatewayUnreachableError extends GatewayError {
  override name = 'GatewayUnreachableError';
  constructor(host: string, options?: ErrorOptions) {
    super(failureText.unreachable(host), options);
  }
}

/** No head of the reply came in time (`afterMs` unknown when the platform timed out itself). */
export class ReplyTimeoutError extends GatewayError {
  override name = 'ReplyTimeoutError';
  constructor(host: string, afterMs?: number, options?: ErrorOptions) {
    super(failureText.replyTimeout(host, afterMs), options);
  }
}

/** The body stopped coming: no piece arrived for too long. */
export class ReplyStalledError extends GatewayError {
  override name = 'ReplyStalledError';
  constructor(host: string, idleMs?: number, options?: ErrorOptions) {
    super(failureText.replyStalled(host, idleMs), options);
  }
}

/** The whole exchange, from the start of the request to the end of the body, took too long. */
export class ExchangeTimeoutError extends GatewayError {
  override name = 'ExchangeTimeoutError';
  constructor(host: string, totalMs: number, options?: ErrorOptions) {
    super(failureText.exchangeTimeout(host, totalMs), options);
  }
}

export class ReplyTooLargeError extends GatewayError {
  override name = 'ReplyTooLargeError';
  constructor(host: string, maxBytes: number, options?: ErrorOptions) {
    super(failureText.replyTooLarge(host, maxBytes), options);
  }
}

export type ExchangeStage = 'request' | 'body';

export class ConnectionBrokenError extends GatewayError {
  override name = 'ConnectionBrokenError';
  constructor(host: string, stage: ExchangeStage, options?: ErrorOptions) {
    super(failureText.connectionBroken(host, stage === 'body'), options);
  }
}

/** The reply breaks HTTP itself: a garbled head, oversized headers, a length that does not fit. */
export class ReplyNotHttpError extends GatewayError {
  override name = 'ReplyNotHttpError';
  constructor(host: string, options?: ErrorOptions) {
    super(failureText.replyNotHttp(host), options);
  }
}

/** The body is not valid UTF-8; `offset` counts bytes from 0, the description from 1. */
export class ReplyNotUtf8Error extends GatewayError {
  override name = 'ReplyNotUtf8Error';
  constructor(offset: number, options?: ErrorOptions) {
    super(failureText.replyNotUtf8(offset), options);
  }
}

/**
 * The Gateway answered with a redirect, which the app never follows: following it could carry
 * the message, or the token, somewhere it was not meant to go. Only the web sees this kind, since
 * the browser hides the redirect reply; elsewhere the 3xx reply is read like any other.
 */
export class RedirectNotFollowedError extends GatewayError {
  override name = 'RedirectNotFollowedError';
  constructor(host: string, options?: ErrorOptions) {
    super(failureText.redirectNotFollowed(host), options);
  }
}

/**
 * A body that could not be read as a reply, from a reply whose status was not 2xx: the status
 * is the more telling half then (a 431 with an empty body), so the line names both.
 */
export class ReplyStatusError extends GatewayError {
  override name = 'ReplyStatusError';
  constructor(
    readonly status: number,
    readonly failure: Error,
  ) {
    super(failureText.withStatus(status, failure.message), { cause: failure });
  }
}

/** `failure`, named with the reply's `status` when that was not a success. */
export function withStatus(failure: Error, status: number | undefined): Error {
  if (status === undefined || (status >= 200 && status <= 299)) return failure;
  return new ReplyStatusError(status, failure);
}

type Kind = (host: string, stage: ExchangeStage, cause: unknown) => GatewayError;

const hostNotFound: Kind = (host, _, cause) => new HostNotFoundError(host, { cause });
const refused: Kind = (host, _, cause) => new ConnectionRefusedError(host, { cause });
const certificate =
  (problem: CertificateProblem): Kind =>
  (host, _, cause) =>
    new CertificateError(host, problem, { cause });
const handshake: Kind = (host, _, cause) => new TlsHandshakeError(host, { cause });
const unreachable: Kind = (host, _, cause) => new GatewayUnreachableError(host, { cause });
const broken: Kind = (host, stage, cause) => new ConnectionBrokenError(host, stage, { cause });
const notHttp: Kind = (host, _, cause) => new ReplyNotHttpError(host, { cause });
const timedOut: Kind = (host, stage, cause) =>
  stage === 'body'
    ? new ReplyStalledError(host, undefined, { cause })
    : new ReplyTimeoutError(host, undefined, { cause });
// Before the head, a length that does not fit is the reply's own framing (two lengths, or a
// length beside chunked coding); once the body is coming, it is a body cut short.
const lengthMismatch: Kind = (host, stage, cause) =>
  stage === 'body' ? broken(host, stage, cause) : notHttp(host, stage, cause);

// Node and undici name their failures by code.
const byCode: Record<string, Kind> = {
  ENOTFOUND: hostNotFound,
  EAI_AGAIN: hostNotFound,
  EAI_NONAME: hostNotFound,
  EAI_FAIL: hostNotFound,
  ECONNREFUSED: refused,
  UNABLE_TO_VERIFY_LEAF_SIGNATURE: certificate('untrusted'),
  UNABLE_TO_GET_ISSUER_CERT: certificate('untrusted'),
  UNABLE_TO_GET_ISSUER_CERT_LOCALLY: certificate('untrusted'),
  SELF_SIGNED_CERT_IN_CHAIN: certificate('untrusted'),
  DEPTH_ZERO_SELF_SIGNED_CERT: certificate('untrusted'),
  CERT_UNTRUSTED: certificate('untrusted'),
  CERT_SIGNATURE_FAILURE: certificate('untrusted'),
  CERT_REVOKED: certificate('untrusted'),
  ERR_TLS_CERT_ALTNAME_INVALID: certificate('other-host'),
  CERT_HAS_EXPIRED: certificate('expired'),
  CERT_NOT_YET_VALID: certificate('expired'),
  EHOSTUNREACH: unreachable,
  ENETUNREACH: unreachable,
  ETIMEDOUT: unreachable,
  UND_ERR_CONNECT_TIMEOUT: unreachable,
  ECONNRESET: broken,
  EPIPE: broken,
  ECONNABORTED: broken,
  UND_ERR_SOCKET: broken,
  UND_ERR_HEADERS_TIMEOUT: timedOut,
  UND_ERR_BODY_TIMEOUT: timedOut,
  UND_ERR_HEADERS_OVERFLOW: notHttp,
  UND_ERR_RES_CONTENT_LENGTH_MISMATCH: lengthMismatch,
  UND_ERR_RES_EXCEEDED_MAX_SIZE: notHttp,
};

// Families of codes: OpenSSL's handshake failures, and undici's parser (which gives some of its
// errors no code at all, only its name).
function kindOfCode(code: unknown, name: unknown): Kind | undefined {
  if (typeof code === 'string') {
    const known = byCode[code];
    if (known) return known;
    if (code.startsWith('ERR_SSL_')) return handshake;
    if (code.startsWith('HPE_')) return notHttp;
  }
  if (name === 'HTTPParserError') return notHttp;
  return undefined;
}

// Android's OkHttp (through expo/fetch) and browsers say it in the message alone. The order
// counts: a hostname mismatch and a certificate path failure are also handshake failures.
const byMessage: [RegExp, Kind][] = [
  [/UnknownHostException|Unable to resolve host/i, hostNotFound],
  [/SSLPeerUnverifiedException|Hostname \S+ not verified/i, certificate('other-host')],
  [/CertificateExpiredException|CertificateNotYetValidException/i, certificate('expired')],
  [
    /CertPathValidatorException|Trust anchor for certification path|Chain validation failed/i,
    certificate('untrusted'),
  ],
  [/SSLHandshakeException|SSLProtocolException/i, handshake],
  [/ConnectException|Failed to connect|Connection refused/i, refused],
  [/SocketTimeoutException/i, timedOut],
  [/NoRouteToHostException|Network is unreachable/i, unreachable],
  [/ProtocolException|Unexpected status line|Unexpected response code/i, notHttp],
  [
    /unexpected end of stream|Connection reset|SocketException|EOFException|stream was reset/i,
    broken,
  ],
  [/Failed to fetch|NetworkError when attempting to fetch|Load failed/i, unreachable],
];

type Link = { code?: unknown; name?: unknown; message?: unknown };

// The error, its causes and, for an AggregateError, the errors it gathers.
function chain(error: unknown): Link[] {
  const found: Link[] = [];
  const pending = [error];
  while (pending.length > 0 && found.length < 16) {
    const next = pending.shift();
    if (typeof next !== 'object' || next === null) continue;
    found.push(next);
    const { cause, errors } = next as { cause?: unknown; errors?: unknown };
    if (cause !== undefined) pending.push(cause);
    if (Array.isArray(errors)) pending.push(...errors);
  }
  return found;
}

/**
 * Turns what the platform threw during the exchange with `host` into one of the kinds above.
 * `stage` says whether the head of the reply had come yet.
 */
export function exchangeFailure(error: unknown, host: string, stage: ExchangeStage): GatewayError {
  if (error instanceof GatewayError) return error;
  if (error instanceof HeaderValueError) {
    return new InvalidHeaderValueError(error.headerName, { cause: error });
  }
  if (error instanceof RedirectHiddenError)
    return new RedirectNotFollowedError(host, { cause: error });
  if (error instanceof Utf8DecodeError)
    return new ReplyNotUtf8Error(error.offset, { cause: error });

  const links = chain(error);
  for (const { code, message } of links) {
    // undici refuses some values that the check before sending lets through (DEL).
    const refusedHeader =
      code === 'UND_ERR_INVALID_ARG' && typeof message === 'string'
        ? /^invalid (\S+) header$/.exec(message)
        : null;
    if (refusedHeader) return new InvalidHeaderValueError(refusedHeader[1]!, { cause: error });
    // OkHttp likewise (it names the header but, for a sensitive one, not the value).
    const okHttpRefusal =
      typeof message === 'string'
        ? /Unexpected char 0x[0-9a-f]+ at \d+ in (\S+) value/i.exec(message)
        : null;
    if (okHttpRefusal) return new InvalidHeaderValueError(okHttpRefusal[1]!, { cause: error });
  }
  for (const { code, name } of links) {
    const kind = kindOfCode(code, name);
    if (kind) return kind(host, stage, error);
  }
  for (const { message } of links) {
    if (typeof message !== 'string') continue;
    const match = byMessage.find(([pattern]) => pattern.test(message));
    if (match) return match[1](host, stage, error);
  }
  return stage === 'body' ? broken(host, stage, error) : unreachable(host, stage, error);
}
