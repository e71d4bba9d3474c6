/*
 * Checks how failures thrown by the platform during an exchange become the errors the app shows. A
 * table of imitated failures, in the shapes Node's undici, Android's OkHttp and browsers give
 * them, runs through exchangeFailure together with the stage the exchange had reached. Each result
 * is held to the expected kind, to a message free of the token and of platform wording, and to
 * keeping the thrown value as its cause. Two smaller groups cover the naming of a reply's status
 * and the passing through of a failure already mapped.
 */
import { HeaderValueError, RedirectHiddenError } from '../platform/http';
import { Utf8DecodeError } from '../platform/utf8';
import {
  ReplyTimeoutError,
  exchangeFailure,
  withStatus,
  type ExchangeStage,
} from './exchangeErrors';
import { GatewayError } from './GatewayError';

const host = 'gateway.example.org';
/**
 * Planted in many of the imitated errors, so that a description which copied platform text would
 * show it and fail the check for 'Secret' below.
 */
const secret = 'Bearer tok-Secret-1';

describe('withStatus', () => {
  // The rows sit on both sides of the 2xx range: 200 and 299 are its inclusive ends and 199 falls
  // just outside. An undefined status, meaning none is known, leaves the line as it was.
  it.each([
    [200, 'ответ пуст'],
    [299, 'ответ пуст'],
    [undefined, 'ответ пуст'],
    [199, 'Gateway вернул статус 199, ответ пуст'],
    [307, 'Gateway вернул статус 307, ответ пуст'],
    [431, 'Gateway вернул статус 431, ответ пуст'],
  ])('names the status %s only when it is not a success', (status, line) => {
    const failure = new GatewayError('ответ пуст');
    const named = withStatus(failure, status);
    expect(named.message).toBe(line);
    // A success or an unknown status gives back the very same object, which has no wrapper to
    // inspect. Otherwise, as with 431, a new error wraps the first one and must keep it as its
    // cause.
    if (named !== failure) expect(named.cause).toBe(failure);
  });
});

// The shapes in which the platforms report failures.
const coded = (code: string, message = `${code} (${secret})`) =>
  Object.assign(new Error(message), { code });
/**
 * The outer TypeError has no code, and its text matches none of the message patterns, so the
 * mapping has to follow `cause` to find the code inside.
 */
const undiciFailure = (cause: unknown) => new TypeError('fetch failed', { cause });
/**
 * Without a code, the name HTTPParserError alone has to identify the failure; with one, the HPE_
 * prefix decides before the name is looked at.
 */
const parserFailure = (message: string, code?: string) =>
  undiciFailure(
    Object.assign(new Error(`${message} ${secret}`), { name: 'HTTPParserError', code }),
  );
/**
 * Here the message is the only clue, so the order of the patterns matters: a text holding both
 * SSLHandshakeException and CertPathValidatorException must come out as a certificate failure, not
 * a handshake one.
 */
const okHttpFailure = (text: string) => new Error(`fetch failed: ${text}`);

/**
 * Each row holds a label, the thrown value, the stage and the expected error name. The stage can
 * change the answer: a content length mismatch is ReplyNotHttpError at 'request' but
 * ConnectionBrokenError at 'body'. Values that nothing recognises, a bare string included, fall
 * back on the stage alone.
 */
const cases: [string, unknown, ExchangeStage, string][] = [
  ['ENOTFOUND', undiciFailure(coded('ENOTFOUND')), 'request', 'HostNotFoundError'],
  ['EAI_AGAIN', undiciFailure(coded('EAI_AGAIN')), 'request', 'HostNotFoundError'],
  ['ECONNREFUSED', undiciFailure(coded('ECONNREFUSED')), 'request', 'ConnectionRefusedError'],
  [
    'ECONNREFUSED gathered in an AggregateError',
    undiciFailure(new AggregateError([coded('ECONNREFUSED'), coded('ECONNREFUSED')])),
    'request',
    'ConnectionRefusedError',
  ],
  ...[
    'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
    'SELF_SIGNED_CERT_IN_CHAIN',
    'DEPTH_ZERO_SELF_SIGNED_CERT',
    'ERR_TLS_CERT_ALTNAME_INVALID',
    'CERT_HAS_EXPIRED',
  ].map((code): [string, unknown, ExchangeStage, string] => [
    code,
    undiciFailure(coded(code)),
    'request',
    'CertificateError',
  ]),
  ...[
    'ERR_SSL_TLSV1_ALERT_PROTOCOL_VERSION',
    'ERR_SSL_UNSUPPORTED_PROTOCOL',
    'ERR_SSL_SSLV3_ALERT_HANDSHAKE_FAILURE',
    'ERR_SSL_WRONG_VERSION_NUMBER',
  ].map((code): [string, unknown, ExchangeStage, string] => [
    code,
    undiciFailure(coded(code)),
    'request',
    'TlsHandshakeError',
  ]),
  [
    'ECONNRESET before the head',
    undiciFailure(coded('ECONNRESET')),
    'request',
    'ConnectionBrokenError',
  ],
  [
    'a closed socket while reading',
    new TypeError('terminated', { cause: coded('UND_ERR_SOCKET', 'other side closed') }),
    'body',
    'ConnectionBrokenError',
  ],
  [
    "undici's own headers timeout",
    undiciFailure(coded('UND_ERR_HEADERS_TIMEOUT')),
    'request',
    'ReplyTimeoutError',
  ],
  [
    'headers beyond what undici takes',
    undiciFailure(coded('UND_ERR_HEADERS_OVERFLOW')),
    'request',
    'ReplyNotHttpError',
  ],
  [
    'a parser error without a code',
    parserFailure('Response does not match the HTTP/1.1 protocol (Expected HTTP/)'),
    'request',
    'ReplyNotHttpError',
  ],
  [
    'a parser error with its code',
    parserFailure('Invalid header value char', 'HPE_INVALID_HEADER_TOKEN'),
    'request',
    'ReplyNotHttpError',
  ],
  [
    'a length that does not fit, before the head',
    undiciFailure(coded('UND_ERR_RES_CONTENT_LENGTH_MISMATCH')),
    'request',
    'ReplyNotHttpError',
  ],
  [
    'a body that ends before its stated length',
    new TypeError('terminated', { cause: coded('UND_ERR_RES_CONTENT_LENGTH_MISMATCH') }),
    'body',
    'ConnectionBrokenError',
  ],
  [
    "undici's refusal of a header value",
    undiciFailure(coded('UND_ERR_INVALID_ARG', 'invalid authorization header')),
    'request',
    'InvalidHeaderValueError',
  ],
  [
    'a Headers error that quotes the value',
    new TypeError(`Headers.append: "${secret}" is an invalid header value.`),
    'request',
    'GatewayUnreachableError',
  ],
  [
    'OkHttp: unknown host',
    okHttpFailure(
      'java.net.UnknownHostException: Unable to resolve host "gateway.example": No address associated with hostname',
    ),
    'request',
    'HostNotFoundError',
  ],
  [
    'OkHttp: failed to connect',
    okHttpFailure('java.net.ConnectException: Failed to connect to /10.0.2.2:8443'),
    'request',
    'ConnectionRefusedError',
  ],
  [
    'OkHttp: no trust anchor',
    okHttpFailure(
      'javax.net.ssl.SSLHandshakeException: java.security.cert.CertPathValidatorException: Trust anchor for certification path not found.',
    ),
    'request',
    'CertificateError',
  ],
  [
    'OkHttp: hostname not verified',
    okHttpFailure(
      'javax.net.ssl.SSLPeerUnverifiedException: Hostname 10.0.2.2 not verified:\n    certificate: sha256/AAAA',
    ),
    'request',
    'CertificateError',
  ],
  [
    'OkHttp: a handshake that fails on the protocol',
    okHttpFailure(
      'javax.net.ssl.SSLHandshakeException: Read error: ssl=0x7a: Failure in SSL library, usually a protocol error',
    ),
    'request',
    'TlsHandshakeError',
  ],
  [
    'OkHttp: a garbled status line',
    okHttpFailure('java.net.ProtocolException: Unexpected status line: HELLO THERE'),
    'request',
    'ReplyNotHttpError',
  ],
  [
    "OkHttp's refusal of a header value",
    okHttpFailure(
      'java.lang.IllegalArgumentException: Unexpected char 0x7f at 12 in authorization value',
    ),
    'request',
    'InvalidHeaderValueError',
  ],
  [
    'OkHttp: a socket timeout while reading',
    okHttpFailure('java.net.SocketTimeoutException: timeout'),
    'body',
    'ReplyStalledError',
  ],
  [
    'OkHttp: unexpected end of stream',
    okHttpFailure('java.io.IOException: unexpected end of stream on https://gateway.example/...'),
    'body',
    'ConnectionBrokenError',
  ],
  [
    'a browser that hides the cause',
    new TypeError('Failed to fetch'),
    'request',
    'GatewayUnreachableError',
  ],
  [
    'a browser that hides the cause, worded otherwise',
    new TypeError('NetworkError when attempting to fetch resource.'),
    'request',
    'GatewayUnreachableError',
  ],
  [
    'a redirect the browser hides',
    new RedirectHiddenError(),
    'request',
    'RedirectNotFollowedError',
  ],
  ['an unknown failure before the head', new Error(secret), 'request', 'GatewayUnreachableError'],
  ['an unknown failure while reading', new Error(secret), 'body', 'ConnectionBrokenError'],
  ['something thrown that is not an Error', secret, 'request', 'GatewayUnreachableError'],
  ['a body that is not UTF-8', new Utf8DecodeError(17), 'body', 'ReplyNotUtf8Error'],
  [
    'a header value that cannot be sent',
    new HeaderValueError('authorization'),
    'request',
    'InvalidHeaderValueError',
  ],
];

describe('exchangeFailure', () => {
  it.each(cases)('maps %s', (_, error, stage, kind) => {
    const failure = exchangeFailure(error, host, stage);

    expect(failure).toBeInstanceOf(GatewayError);
    expect(failure.name).toBe(kind);
    expect(failure.message).not.toContain('Secret');
    expect(failure.message).not.toMatch(/java|fetch failed|HPE_|ERR_|terminated/i);
    // These two kinds are built from a header name or a byte offset and never receive the host, so
    // their messages cannot be expected to name it.
    const hostless = ['InvalidHeaderValueError', 'ReplyNotUtf8Error'];
    if (!hostless.includes(kind)) expect(failure.message).toContain(host);
    // The cause is the outermost value thrown, not the nested error whose code or message decided
    // the kind.
    expect(failure.cause).toBe(error);
  });

  it('passes a failure that is already one of ours through', () => {
    const failure = new ReplyTimeoutError(host, 60_000);
    // Identity matters here: wrapping it again, or choosing a kind by the 'body' stage, would lose
    // the failure's own name and its 60-second wait.
    expect(exchangeFailure(failure, host, 'body')).toBe(failure);
  });
});
