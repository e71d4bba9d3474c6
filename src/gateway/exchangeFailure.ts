import { HeaderValueError, RedirectHiddenError } from '../platform/http';
import { Utf8DecodeError } from '../platform/utf8Decoder';
import type { CertificateWhy, GatewayProblem } from './GatewayError';
import { GatewayError } from './GatewayError';

// The one place that knows the shapes in which the platforms report failures. No description
// takes text from the platform's error, which rides along as `cause` alone.

/**
 * A kind of failure for the exchange with `host`; `status` is the reply's once its head has
 * come, unset before.
 */
type Kind = (host: string, status: number | undefined) => GatewayProblem;

const hostNotFound: Kind = (host) => ({ kind: 'hostNotFound', host });
const refused: Kind = (host) => ({ kind: 'connectionRefused', host });
const certificate =
  (why: CertificateWhy): Kind =>
  (host) => ({ kind: 'certificate', host, why });
const handshake: Kind = (host) => ({ kind: 'tlsHandshake', host });
const unreachable: Kind = (host) => ({ kind: 'unreachable', host });
const broken: Kind = (host, status) =>
  status === undefined
    ? { kind: 'connectionBroken', host }
    : { kind: 'connectionBroken', host, status };
const notHttp: Kind = (host) => ({ kind: 'replyNotHttp', host });
const timedOut: Kind = (host, status) =>
  status === undefined ? { kind: 'replyTimeout', host } : { kind: 'replyStalled', host, status };
// Before the head, a length that does not fit is the reply's own framing (two lengths, or a
// length beside chunked coding); once the body is coming, it is a body cut short.
const lengthMismatch: Kind = (host, status) =>
  status === undefined ? notHttp(host, status) : broken(host, status);
const undecodable: Kind = (host) => ({ kind: 'replyUndecodable', host });
const requestFailed: Kind = (host, status) =>
  status === undefined ? { kind: 'requestFailed', host } : { kind: 'requestFailed', host, status };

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
  ERR_TLS_CERT_ALTNAME_INVALID: certificate('otherHost'),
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

// Families of codes: OpenSSL's handshake failures, undici's parser (which gives some of its
// errors no code at all, only its name), and zlib's and Brotli's for a body that does not inflate.
function kindOfCode(code: unknown, name: unknown): Kind | undefined {
  if (typeof code === 'string') {
    const known = byCode[code];
    if (known) return known;
    if (code.startsWith('ERR_SSL_')) return handshake;
    if (code.startsWith('HPE_')) return notHttp;
    if (code.startsWith('Z_') || code.startsWith('ERR__ERROR_')) return undecodable;
  }
  if (name === 'HTTPParserError') return notHttp;
  return undefined;
}

// Android's OkHttp (through expo/fetch), browsers and a few of undici's errors say it in the
// message alone. The order counts: a hostname mismatch and a certificate path failure are also
// handshake failures, and a connect that timed out is a socket timeout too.
const byMessage: [RegExp, Kind][] = [
  [/UnknownHostException|Unable to resolve host/i, hostNotFound],
  [/SSLPeerUnverifiedException|Hostname \S+ not verified/i, certificate('otherHost')],
  [/CertificateExpiredException|CertificateNotYetValidException/i, certificate('expired')],
  [
    /CertPathValidatorException|Trust anchor for certification path|Chain validation failed/i,
    certificate('untrusted'),
  ],
  [/SSLHandshakeException|SSLProtocolException/i, handshake],
  // OkHttp words every failed connect "Failed to connect to <address>", refused, timed out or
  // without a route alike; only the system's own words say that the host refused.
  [/ECONNREFUSED|Connection refused/i, refused],
  [
    /NoRouteToHostException|No route to host|Host unreachable|Network is unreachable|ENETUNREACH|EHOSTUNREACH/i,
    unreachable,
  ],
  [/ConnectException|failed to connect/i, unreachable],
  [/SocketTimeoutException/i, timedOut],
  [/ProtocolException|Unexpected status line|Unexpected response code/i, notHttp],
  [
    /unexpected end of stream|Connection reset|SocketException|EOFException|stream was reset/i,
    broken,
  ],
  [/too many content-encodings/i, undecodable],
  // A browser says nothing of the cause: Chromium's fetch and its body reader, Firefox, Safari.
  [
    /^(?:Failed to fetch|NetworkError when attempting to fetch resource|Load failed|network error)\b/i,
    requestFailed,
  ],
];

// The app's OkHttp client bounds a reply body where it is read, once inflated, and words its
// failure so (ReplyBodyBound.kt); expo/fetch hands on the message alone.
const nativeBodyBound = /reply body longer than (\d+) bytes/;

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
 * Turns what the platform threw during the exchange with `host` into a GatewayError. `status` is
 * the reply's once its head had come, unset before.
 */
export function exchangeFailure(
  error: unknown,
  host: string,
  status: number | undefined,
): GatewayError {
  if (error instanceof GatewayError) return error;
  const cause = { cause: error };
  if (error instanceof HeaderValueError) {
    return new GatewayError({ kind: 'invalidHeaderValue', headerName: error.headerName }, cause);
  }
  if (error instanceof RedirectHiddenError) {
    return new GatewayError({ kind: 'redirectNotFollowed', host }, cause);
  }
  if (error instanceof Utf8DecodeError) {
    const problem: GatewayProblem =
      error.offset === undefined
        ? { kind: 'replyNotUtf8', status: status ?? 200 }
        : { kind: 'replyNotUtf8', status: status ?? 200, offset: error.offset };
    return new GatewayError(problem, cause);
  }

  const links = chain(error);
  for (const { code, message } of links) {
    if (typeof message !== 'string') continue;
    // undici refuses some values that the check before sending lets through (DEL); OkHttp
    // likewise, naming the header but, for a sensitive one, not the value.
    const refusedHeader =
      (code === 'UND_ERR_INVALID_ARG' ? /^invalid (\S+) header$/.exec(message) : null) ??
      /Unexpected char 0x[0-9a-f]+ at \d+ in (\S+) value/i.exec(message);
    if (refusedHeader) {
      return new GatewayError({ kind: 'invalidHeaderValue', headerName: refusedHeader[1]! }, cause);
    }
  }
  for (const { message } of links) {
    const bound = typeof message === 'string' ? nativeBodyBound.exec(message) : null;
    if (bound && status !== undefined) {
      const maxBytes = Number(bound[1]);
      return new GatewayError({ kind: 'replyTooLarge', host, maxBytes, status }, cause);
    }
  }
  for (const { code, name } of links) {
    const kind = kindOfCode(code, name);
    if (kind) return new GatewayError(kind(host, status), cause);
  }
  for (const { message } of links) {
    if (typeof message !== 'string') continue;
    const match = byMessage.find(([pattern]) => pattern.test(message));
    if (match) return new GatewayError(match[1](host, status), cause);
  }
  const fallback = status === undefined ? unreachable : broken;
  return new GatewayError(fallback(host, status), cause);
}
