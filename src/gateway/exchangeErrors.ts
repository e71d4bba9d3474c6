import { HeaderValueError } from '../platform/http';
import { Utf8DecodeError } from '../platform/utf8';
import { GatewayError } from './GatewayError';

// Each kind words its own description; none of them takes text from the platform's error, which
// rides along as `cause` alone.

export class EndpointUrlError extends GatewayError {
  override name = 'EndpointUrlError';
  constructor(url: string, options?: ErrorOptions) {
    super(`The Gateway endpoint URL cannot be parsed: ${url}`, options);
  }
}

export class InvalidHeaderValueError extends GatewayError {
  override name = 'InvalidHeaderValueError';
  constructor(headerName: string, options?: ErrorOptions) {
    super(
      `The ${headerName} header value is not valid: the device token may hold only ` +
        'printable ASCII characters and tabs',
      options,
    );
  }
}

export class HostNotFoundError extends GatewayError {
  override name = 'HostNotFoundError';
  constructor(host: string, options?: ErrorOptions) {
    super(`The Gateway host cannot be found: ${host}`, options);
  }
}

export class ConnectionRefusedError extends GatewayError {
  override name = 'ConnectionRefusedError';
  constructor(host: string, options?: ErrorOptions) {
    super(`The Gateway refused the connection: ${host}`, options);
  }
}

export type CertificateProblem = 'untrusted' | 'other-host' | 'expired';

const certificateWording: Record<CertificateProblem, string> = {
  untrusted: 'is not trusted',
  'other-host': 'is for another host',
  expired: 'has expired or is not yet valid',
};

export class CertificateError extends GatewayError {
  override name = 'CertificateError';
  constructor(
    host: string,
    readonly problem: CertificateProblem,
    options?: ErrorOptions,
  ) {
    super(`The Gateway's certificate ${certificateWording[problem]}: ${host}`, options);
  }
}

export class GatewayUnreachableError extends GatewayError {
  override name = 'GatewayUnreachableError';
  constructor(host: string, options?: ErrorOptions) {
    super(`The Gateway could not be reached: ${host}`, options);
  }
}

function seconds(milliseconds: number): string {
  return `${Number((milliseconds / 1000).toFixed(3))} s`;
}

/** No head of the reply came in time (`afterMs` unknown when the platform timed out itself). */
export class ReplyTimeoutError extends GatewayError {
  override name = 'ReplyTimeoutError';
  constructor(host: string, afterMs?: number, options?: ErrorOptions) {
    const after = afterMs === undefined ? '' : ` after ${seconds(afterMs)}`;
    super(`Timed out waiting for the Gateway's reply${after}: ${host}`, options);
  }
}

/** The body stopped coming: no piece arrived for too long. */
export class ReplyStalledError extends GatewayError {
  override name = 'ReplyStalledError';
  constructor(host: string, idleMs?: number, options?: ErrorOptions) {
    const idle = idleMs === undefined ? '' : ` (nothing came for ${seconds(idleMs)})`;
    super(`Timed out reading the Gateway's reply${idle}: ${host}`, options);
  }
}

export class ReplyTooLargeError extends GatewayError {
  override name = 'ReplyTooLargeError';
  constructor(host: string, maxBytes: number, options?: ErrorOptions) {
    const mebibytes = maxBytes / 1_048_576;
    const limit = Number.isInteger(mebibytes) ? `${mebibytes} MiB` : `${maxBytes} bytes`;
    super(`The Gateway's reply is too large (more than ${limit}): ${host}`, options);
  }
}

export type ExchangeStage = 'request' | 'body';

export class ConnectionBrokenError extends GatewayError {
  override name = 'ConnectionBrokenError';
  constructor(host: string, stage: ExchangeStage, options?: ErrorOptions) {
    const when = stage === 'body' ? 'while reading the reply' : 'before the reply came';
    super(`The connection to the Gateway broke ${when}: ${host}`, options);
  }
}

export class ReplyNotUtf8Error extends GatewayError {
  override name = 'ReplyNotUtf8Error';
  constructor(host: string, offset: number, options?: ErrorOptions) {
    super(
      `The Gateway's reply is not valid UTF-8 (at byte ${offset} of the body): ${host}`,
      options,
    );
  }
}

type Kind = (host: string, stage: ExchangeStage, cause: unknown) => GatewayError;

const hostNotFound: Kind = (host, _, cause) => new HostNotFoundError(host, { cause });
const refused: Kind = (host, _, cause) => new ConnectionRefusedError(host, { cause });
const certificate =
  (problem: CertificateProblem): Kind =>
  (host, _, cause) =>
    new CertificateError(host, problem, { cause });
const unreachable: Kind = (host, _, cause) => new GatewayUnreachableError(host, { cause });
const broken: Kind = (host, stage, cause) => new ConnectionBrokenError(host, stage, { cause });
const timedOut: Kind = (host, stage, cause) =>
  stage === 'body'
    ? new ReplyStalledError(host, undefined, { cause })
    : new ReplyTimeoutError(host, undefined, { cause });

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
};

// Android's OkHttp (through expo/fetch) and browsers say it in the message alone. The order
// counts: a hostname mismatch is also a handshake failure.
const byMessage: [RegExp, Kind][] = [
  [/UnknownHostException|Unable to resolve host/i, hostNotFound],
  [/SSLPeerUnverifiedException|Hostname \S+ not verified/i, certificate('other-host')],
  [/CertificateExpiredException|CertificateNotYetValidException/i, certificate('expired')],
  [
    /CertPathValidatorException|SSLHandshakeException|Trust anchor for certification path/i,
    certificate('untrusted'),
  ],
  [/ConnectException|Failed to connect|Connection refused/i, refused],
  [/SocketTimeoutException/i, timedOut],
  [/NoRouteToHostException|Network is unreachable/i, unreachable],
  [
    /unexpected end of stream|Connection reset|SocketException|EOFException|stream was reset/i,
    broken,
  ],
  [/Failed to fetch|NetworkError when attempting to fetch|Load failed/i, unreachable],
];

// The error, its causes and, for an AggregateError, the errors it gathers.
function chain(error: unknown): { code?: unknown; message?: unknown }[] {
  const found: { code?: unknown; message?: unknown }[] = [];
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
  if (error instanceof Utf8DecodeError)
    return new ReplyNotUtf8Error(host, error.offset, { cause: error });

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
  for (const { code } of links) {
    const kind = typeof code === 'string' ? byCode[code] : undefined;
    if (kind) return kind(host, stage, error);
  }
  for (const { message } of links) {
    if (typeof message !== 'string') continue;
    const match = byMessage.find(([pattern]) => pattern.test(message));
    if (match) return match[1](host, stage, error);
  }
  return stage === 'body' ? broken(host, stage, error) : unreachable(host, stage, error);
}
