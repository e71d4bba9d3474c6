/*
 * Runs exchangeFailure over thrown values shaped as Node with undici, Android's OkHttp and the
 * browsers report them, and checks which GatewayProblem each one becomes. The small builders wrap
 * a code, a parser name or a Java exception text the way the platform would, and the table pairs
 * each such value with a stage and an expected kind. One parameterized test takes every row
 * through the same call and assertions. The remaining tests compare whole problems, with their
 * status, limit and offset, and confirm that a GatewayError comes back untouched. No network or
 * mock is involved, since the mapping depends on its arguments alone.
 */
import { HeaderValueError, RedirectHiddenError } from '../platform/http';
import { Utf8DecodeError } from '../platform/utf8Decoder';
import { exchangeFailure } from './exchangeFailure';
import type { GatewayProblem } from './GatewayError';
import { GatewayError } from './GatewayError';

const host = 'gateway.example.org';
/**
 * Matches none of the message patterns, so a row that throws only this text reaches the fallback:
 * unreachable before the head, connectionBroken after it.
 */
const secret = 'Bearer tok-Secret-1';

// The shapes in which the platforms report failures.
const coded = (code: string, message = `${code} (${secret})`) =>
  Object.assign(new Error(message), { code });
/**
 * The outer TypeError has no code, and its message matches no pattern, so the kind can only come
 * from the cause that chain() reaches next.
 */
const undiciFailure = (cause: unknown) => new TypeError('fetch failed', { cause });
/**
 * Without a code, the name HTTPParserError alone has to decide. With one such as
 * HPE_INVALID_HEADER_TOKEN, the HPE_ prefix decides before the name is looked at.
 */
const parserFailure = (message: string, code?: string) =>
  undiciFailure(
    Object.assign(new Error(`${message} ${secret}`), { name: 'HTTPParserError', code }),
  );
/**
 * There is no code and no cause here, so classification rests on searching the message. The prefix
 * also keeps the browser patterns, which are anchored at the start of the text, from matching.
 */
const okHttpFailure = (text: string) => new Error(`fetch failed: ${text}`);

// 'request': before the head of the reply; 'body': once it has come, with status 200.
type ExchangeStage = 'request' | 'body';

/**
 * Each row is a label, the thrown value, the stage and the expected kind. Several rows pin the
 * order of the message patterns. A SocketTimeoutException that says "failed to connect" is
 * unreachable because the connect pattern comes before the timeout one, while
 * "SocketTimeoutException: timeout" passes the connect pattern by and becomes replyTimeout or
 * replyStalled, depending on the stage. Likewise a ConnectException is connectionRefused only if
 * the system's words say so. When moving or widening a pattern, keep these near-identical texts
 * apart.
 */
const cases: [string, unknown, ExchangeStage, GatewayProblem['kind']][] = [
  ['ENOTFOUND', undiciFailure(coded('ENOTFOUND')), 'request', 'hostNotFound'],
  ['EAI_AGAIN', undiciFailure(coded('EAI_AGAIN')), 'request', 'hostNotFound'],
  ['ECONNREFUSED', undiciFailure(coded('ECONNREFUSED')), 'request', 'connectionRefused'],
  [
    'ECONNREFUSED gathered in an AggregateError',
    undiciFailure(new AggregateError([coded('ECONNREFUSED'), coded('ECONNREFUSED')])),
    'request',
    'connectionRefused',
  ],
  ...[
    'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
    'SELF_SIGNED_CERT_IN_CHAIN',
    'DEPTH_ZERO_SELF_SIGNED_CERT',
    'ERR_TLS_CERT_ALTNAME_INVALID',
    'CERT_HAS_EXPIRED',
  ].map((code): [string, unknown, ExchangeStage, GatewayProblem['kind']] => [
    code,
    undiciFailure(coded(code)),
    'request',
    'certificate',
  ]),
  ...[
    'ERR_SSL_TLSV1_ALERT_PROTOCOL_VERSION',
    'ERR_SSL_UNSUPPORTED_PROTOCOL',
    'ERR_SSL_SSLV3_ALERT_HANDSHAKE_FAILURE',
    'ERR_SSL_WRONG_VERSION_NUMBER',
  ].map((code): [string, unknown, ExchangeStage, GatewayProblem['kind']] => [
    code,
    undiciFailure(coded(code)),
    'request',
    'tlsHandshake',
  ]),
  ['ECONNRESET before the head', undiciFailure(coded('ECONNRESET')), 'request', 'connectionBroken'],
  [
    'a closed socket while reading',
    new TypeError('terminated', { cause: coded('UND_ERR_SOCKET', 'other side closed') }),
    'body',
    'connectionBroken',
  ],
  [
    "undici's own headers timeout",
    undiciFailure(coded('UND_ERR_HEADERS_TIMEOUT')),
    'request',
    'replyTimeout',
  ],
  [
    'headers beyond what undici takes',
    undiciFailure(coded('UND_ERR_HEADERS_OVERFLOW')),
    'request',
    'replyNotHttp',
  ],
  [
    'a parser error without a code',
    parserFailure('Response does not match the HTTP/1.1 protocol (Expected HTTP/)'),
    'request',
    'replyNotHttp',
  ],
  [
    'a parser error with its code',
    parserFailure('Invalid header value char', 'HPE_INVALID_HEADER_TOKEN'),
    'request',
    'replyNotHttp',
  ],
  [
    'a length that does not fit, before the head',
    undiciFailure(coded('UND_ERR_RES_CONTENT_LENGTH_MISMATCH')),
    'request',
    'replyNotHttp',
  ],
  [
    'a body that ends before its stated length',
    new TypeError('terminated', { cause: coded('UND_ERR_RES_CONTENT_LENGTH_MISMATCH') }),
    'body',
    'connectionBroken',
  ],
  [
    "undici's refusal of a header value",
    undiciFailure(coded('UND_ERR_INVALID_ARG', 'invalid authorization header')),
    'request',
    'invalidHeaderValue',
  ],
  [
    'a Headers error that quotes the value',
    new TypeError(`Headers.append: "${secret}" is an invalid header value.`),
    'request',
    'unreachable',
  ],
  [
    'OkHttp: unknown host',
    okHttpFailure(
      'java.net.UnknownHostException: Unable to resolve host "gateway.example": No address associated with hostname',
    ),
    'request',
    'hostNotFound',
  ],
  // OkHttp wraps every failed connect in "Failed to connect to <address>", refused or not; a
  // connect that timed out, or found no route, comes through in the system's own words.
  [
    'OkHttp: failed to connect',
    okHttpFailure('java.net.ConnectException: Failed to connect to /10.0.2.2:8443'),
    'request',
    'unreachable',
  ],
  [
    'OkHttp: failed to connect, to a host by name',
    okHttpFailure('java.net.ConnectException: Failed to connect to gateway.example/192.0.2.7:443'),
    'request',
    'unreachable',
  ],
  [
    'Android: a connect that timed out',
    okHttpFailure(
      'java.net.SocketTimeoutException: failed to connect to /10.0.2.2 (port 8443) from /10.0.2.16 (port 41316) after 10000ms',
    ),
    'request',
    'unreachable',
  ],
  [
    'Android: no route to the host',
    okHttpFailure('java.net.NoRouteToHostException: Host unreachable'),
    'request',
    'unreachable',
  ],
  [
    'Android: no route to the host, worded otherwise',
    okHttpFailure('java.net.NoRouteToHostException: No route to host'),
    'request',
    'unreachable',
  ],
  [
    'Android: an unreachable network',
    okHttpFailure(
      'java.net.ConnectException: failed to connect to /192.0.2.7 (port 443) from /:: (port 0) after 10000ms: connect failed: ENETUNREACH (Network is unreachable)',
    ),
    'request',
    'unreachable',
  ],
  [
    'Android: a connect the host refused, in the system words',
    okHttpFailure(
      'java.net.ConnectException: failed to connect to /10.0.2.2 (port 8443) from /10.0.2.16 (port 41316) after 10000ms: isConnected failed: ECONNREFUSED (Connection refused)',
    ),
    'request',
    'connectionRefused',
  ],
  [
    'OkHttp: a socket timeout before the head',
    okHttpFailure('java.net.SocketTimeoutException: timeout'),
    'request',
    'replyTimeout',
  ],
  [
    'OkHttp: no trust anchor',
    okHttpFailure(
      'javax.net.ssl.SSLHandshakeException: java.security.cert.CertPathValidatorException: Trust anchor for certification path not found.',
    ),
    'request',
    'certificate',
  ],
  [
    'OkHttp: hostname not verified',
    okHttpFailure(
      'javax.net.ssl.SSLPeerUnverifiedException: Hostname 10.0.2.2 not verified:\n    certificate: sha256/AAAA',
    ),
    'request',
    'certificate',
  ],
  [
    'OkHttp: a handshake that fails on the protocol',
    okHttpFailure(
      'javax.net.ssl.SSLHandshakeException: Read error: ssl=0x7a: Failure in SSL library, usually a protocol error',
    ),
    'request',
    'tlsHandshake',
  ],
  [
    'OkHttp: a garbled status line',
    okHttpFailure('java.net.ProtocolException: Unexpected status line: HELLO THERE'),
    'request',
    'replyNotHttp',
  ],
  [
    "OkHttp's refusal of a header value",
    okHttpFailure(
      'java.lang.IllegalArgumentException: Unexpected char 0x7f at 12 in authorization value',
    ),
    'request',
    'invalidHeaderValue',
  ],
  [
    'OkHttp: a socket timeout while reading',
    okHttpFailure('java.net.SocketTimeoutException: timeout'),
    'body',
    'replyStalled',
  ],
  [
    'OkHttp: unexpected end of stream',
    okHttpFailure('java.io.IOException: unexpected end of stream on https://gateway.example/...'),
    'body',
    'connectionBroken',
  ],
  [
    "Android: the app client's bound on the inflated body",
    new Error('reply body longer than 1048576 bytes'),
    'body',
    'replyTooLarge',
  ],
  // A browser says only that the request, or the reading of the body, failed.
  ['Chromium: a failed fetch', new TypeError('Failed to fetch'), 'request', 'requestFailed'],
  ['Chromium: a failed read of the body', new TypeError('network error'), 'body', 'requestFailed'],
  [
    'Firefox: a failed fetch',
    new TypeError('NetworkError when attempting to fetch resource.'),
    'request',
    'requestFailed',
  ],
  ['Safari: a failed fetch', new TypeError('Load failed'), 'request', 'requestFailed'],
  [
    'more content codings than undici undoes',
    undiciFailure(new Error('too many content-encodings in response: 6, maximum allowed is 5')),
    'request',
    'replyUndecodable',
  ],
  [
    'a deflated body that does not inflate',
    new TypeError('terminated', { cause: coded('Z_DATA_ERROR', 'invalid block type') }),
    'body',
    'replyUndecodable',
  ],
  [
    'a Brotli body that does not inflate',
    new TypeError('terminated', {
      cause: coded('ERR__ERROR_FORMAT_PADDING_2', 'Decompression failed'),
    }),
    'body',
    'replyUndecodable',
  ],
  ['a redirect the browser hides', new RedirectHiddenError(), 'request', 'redirectNotFollowed'],
  ['an unknown failure before the head', new Error(secret), 'request', 'unreachable'],
  ['an unknown failure while reading', new Error(secret), 'body', 'connectionBroken'],
  ['something thrown that is not an Error', secret, 'request', 'unreachable'],
  ['a body that is not UTF-8', new Utf8DecodeError(17), 'body', 'replyNotUtf8'],
  [
    'a header value that cannot be sent',
    new HeaderValueError('authorization'),
    'request',
    'invalidHeaderValue',
  ],
];

describe('exchangeFailure', () => {
  // The %s takes the row's label, so a failing row is named in the test report.
  it.each(cases)('maps %s', (_, error, stage, kind) => {
    // The mapping knows the stage only by whether a status is set. The same length mismatch code
    // therefore gives replyNotHttp with undefined and connectionBroken with 200.
    const failure = exchangeFailure(error, host, stage === 'body' ? 200 : undefined);

    expect(failure).toBeInstanceOf(GatewayError);
    // Only the kind is compared here; the next test compares complete problems.
    expect(failure.problem.kind).toBe(kind);
    // Some kinds, such as invalidHeaderValue and replyNotUtf8, carry no host, so the check applies
    // only where the problem has one.
    if ('host' in failure.problem) expect(failure.message).toContain(host);
    // The cause must be the very value thrown, not the inner link that decided the kind; this
    // holds for the bare string too.
    expect(failure.cause).toBe(error);
  });

  it('keeps the status where the head had come', () => {
    // The inner error has an empty message, which leaves ECONNRESET as the only clue.
    const broken = new TypeError('terminated', {
      cause: Object.assign(new Error(), { code: 'ECONNRESET' }),
    });
    // A status other than the table's 200 shows that the argument itself is carried into the
    // problem.
    expect(exchangeFailure(broken, host, 502).problem).toEqual({
      kind: 'connectionBroken',
      host,
      status: 502,
    });
    // The digits are captured from the message and converted, so "1048576" becomes the number
    // 1_048_576. Without that capture the text would match no pattern and end as connectionBroken.
    const bound = new Error('reply body longer than 1048576 bytes');
    expect(exchangeFailure(bound, host, 203).problem).toEqual({
      kind: 'replyTooLarge',
      host,
      maxBytes: 1_048_576,
      status: 203,
    });
    // The mapping falls back to 200 when no status is given, so 431 shows that a given one wins.
    // This kind has no host, and toEqual would reject an added one.
    expect(exchangeFailure(new Utf8DecodeError(3), host, 431).problem).toEqual({
      kind: 'replyNotUtf8',
      status: 431,
      offset: 3,
    });
  });

  it('passes a failure that is already one of ours through', () => {
    // The mapping itself never sets afterMs, so a rebuilt timeout would lose the 60_000.
    const failure = new GatewayError({ kind: 'replyTimeout', host, afterMs: 60_000 });
    // Identity matters here: an equal copy, or a new error with this one as its cause, would fail.
    // The status 200 is ignored because the instanceof check returns first.
    expect(exchangeFailure(failure, host, 200)).toBe(failure);
  });
});
