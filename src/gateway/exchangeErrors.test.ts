import { HeaderValueError } from '../platform/http';
import { Utf8DecodeError } from '../platform/utf8';
import { ReplyTimeoutError, exchangeFailure, type ExchangeStage } from './exchangeErrors';
import { GatewayError } from './GatewayError';

const host = 'gateway.example:8443';
const secret = 'Bearer tok-Secret-1';

// The shapes in which the platforms report failures.
const coded = (code: string, message = `${code} (${secret})`) =>
  Object.assign(new Error(message), { code });
const undiciFailure = (cause: unknown) => new TypeError('fetch failed', { cause });
const okHttpFailure = (text: string) => new Error(`fetch failed: ${text}`);

const cases: [string, unknown, ExchangeStage, string, RegExp][] = [
  [
    'ENOTFOUND',
    undiciFailure(coded('ENOTFOUND')),
    'request',
    'HostNotFoundError',
    /host cannot be found/,
  ],
  [
    'EAI_AGAIN',
    undiciFailure(coded('EAI_AGAIN')),
    'request',
    'HostNotFoundError',
    /host cannot be found/,
  ],
  [
    'ECONNREFUSED',
    undiciFailure(coded('ECONNREFUSED')),
    'request',
    'ConnectionRefusedError',
    /refused the connection/,
  ],
  [
    'ECONNREFUSED gathered in an AggregateError',
    undiciFailure(new AggregateError([coded('ECONNREFUSED'), coded('ECONNREFUSED')])),
    'request',
    'ConnectionRefusedError',
    /refused the connection/,
  ],
  ...[
    'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
    'SELF_SIGNED_CERT_IN_CHAIN',
    'DEPTH_ZERO_SELF_SIGNED_CERT',
  ].map((code): [string, unknown, ExchangeStage, string, RegExp] => [
    code,
    undiciFailure(coded(code)),
    'request',
    'CertificateError',
    /certificate is not trusted/,
  ]),
  [
    'ERR_TLS_CERT_ALTNAME_INVALID',
    undiciFailure(coded('ERR_TLS_CERT_ALTNAME_INVALID')),
    'request',
    'CertificateError',
    /certificate is for another host/,
  ],
  [
    'CERT_HAS_EXPIRED',
    undiciFailure(coded('CERT_HAS_EXPIRED')),
    'request',
    'CertificateError',
    /has expired/,
  ],
  [
    'ECONNRESET before the head',
    undiciFailure(coded('ECONNRESET')),
    'request',
    'ConnectionBrokenError',
    /broke before the reply came/,
  ],
  [
    'a closed socket while reading',
    new TypeError('terminated', { cause: coded('UND_ERR_SOCKET', 'other side closed') }),
    'body',
    'ConnectionBrokenError',
    /broke while reading the reply/,
  ],
  [
    "undici's own headers timeout",
    undiciFailure(coded('UND_ERR_HEADERS_TIMEOUT')),
    'request',
    'ReplyTimeoutError',
    /Timed out waiting for the Gateway's reply: /,
  ],
  [
    "undici's refusal of a header value",
    undiciFailure(coded('UND_ERR_INVALID_ARG', 'invalid authorization header')),
    'request',
    'InvalidHeaderValueError',
    /authorization header value is not valid/,
  ],
  [
    'a Headers error that quotes the value',
    new TypeError(`Headers.append: "${secret}" is an invalid header value.`),
    'request',
    'GatewayUnreachableError',
    /could not be reached/,
  ],
  [
    'OkHttp: unknown host',
    okHttpFailure(
      'java.net.UnknownHostException: Unable to resolve host "gateway.example": No address associated with hostname',
    ),
    'request',
    'HostNotFoundError',
    /host cannot be found/,
  ],
  [
    'OkHttp: failed to connect',
    okHttpFailure('java.net.ConnectException: Failed to connect to /10.0.2.2:8443'),
    'request',
    'ConnectionRefusedError',
    /refused the connection/,
  ],
  [
    'OkHttp: no trust anchor',
    okHttpFailure(
      'javax.net.ssl.SSLHandshakeException: java.security.cert.CertPathValidatorException: Trust anchor for certification path not found.',
    ),
    'request',
    'CertificateError',
    /certificate is not trusted/,
  ],
  [
    'OkHttp: hostname not verified',
    okHttpFailure(
      'javax.net.ssl.SSLPeerUnverifiedException: Hostname 10.0.2.2 not verified:\n    certificate: sha256/AAAA',
    ),
    'request',
    'CertificateError',
    /certificate is for another host/,
  ],
  [
    "OkHttp's refusal of a header value",
    okHttpFailure(
      'java.lang.IllegalArgumentException: Unexpected char 0x7f at 12 in authorization value',
    ),
    'request',
    'InvalidHeaderValueError',
    /authorization header value is not valid/,
  ],
  [
    'OkHttp: a socket timeout while reading',
    okHttpFailure('java.net.SocketTimeoutException: timeout'),
    'body',
    'ReplyStalledError',
    /Timed out reading the Gateway's reply: /,
  ],
  [
    'OkHttp: unexpected end of stream',
    okHttpFailure('java.io.IOException: unexpected end of stream on https://gateway.example/...'),
    'body',
    'ConnectionBrokenError',
    /broke while reading the reply/,
  ],
  [
    'a browser that hides the cause',
    new TypeError('Failed to fetch'),
    'request',
    'GatewayUnreachableError',
    /could not be reached/,
  ],
  [
    'a browser that hides the cause, worded otherwise',
    new TypeError('NetworkError when attempting to fetch resource.'),
    'request',
    'GatewayUnreachableError',
    /could not be reached/,
  ],
  [
    'an unknown failure before the head',
    new Error(secret),
    'request',
    'GatewayUnreachableError',
    /could not be reached/,
  ],
  [
    'an unknown failure while reading',
    new Error(secret),
    'body',
    'ConnectionBrokenError',
    /broke while reading/,
  ],
  [
    'something thrown that is not an Error',
    secret,
    'request',
    'GatewayUnreachableError',
    /could not be reached/,
  ],
  [
    'a body that is not UTF-8',
    new Utf8DecodeError(17),
    'body',
    'ReplyNotUtf8Error',
    /not valid UTF-8 \(at byte 17 of the body\)/,
  ],
  [
    'a header value that cannot be sent',
    new HeaderValueError('authorization'),
    'request',
    'InvalidHeaderValueError',
    /authorization header value is not valid/,
  ],
];

describe('exchangeFailure', () => {
  it.each(cases)('maps %s', (_, error, stage, kind, description) => {
    const failure = exchangeFailure(error, host, stage);

    expect(failure).toBeInstanceOf(GatewayError);
    expect(failure.name).toBe(kind);
    expect(failure.message).toMatch(description);
    expect(failure.message).not.toContain('Secret');
    if (kind !== 'InvalidHeaderValueError') expect(failure.message).toContain(host);
    expect(failure.cause).toBe(error);
  });

  it('passes a failure that is already one of ours through', () => {
    const failure = new ReplyTimeoutError(host, 60_000);
    expect(exchangeFailure(failure, host, 'body')).toBe(failure);
  });
});
