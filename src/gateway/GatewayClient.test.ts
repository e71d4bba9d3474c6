import type { IncomingMessage, RequestListener, ServerResponse } from 'node:http';

import type { WallClock } from '../platform/clock';
import {
  createTestCertificateAuthority,
  startHttpsTestServer,
  unusedLoopbackPort,
  type HttpsTestServer,
  type HttpsTestServerOptions,
} from '../testing/httpsTestServer';
import { GatewayClient, type GatewayClientOptions } from './GatewayClient';
import { GatewayError } from './GatewayError';
import { buildMessageBody } from './messageBody';

const token = 'tok-Secret-7f3a9c';
const tokenSource = { text: token };

// Headers that undici adds by itself; everything else on the wire is the client's.
const undiciOwnHeaders = new Set([
  'host',
  'connection',
  'accept',
  'accept-language',
  'sec-fetch-mode',
  'user-agent',
  'accept-encoding',
  'content-length',
]);

interface SeenRequest {
  method: string | undefined;
  path: string | undefined;
  rawHeaders: string[];
  body: Buffer;
}

let servers: HttpsTestServer[] = [];
let clients: GatewayClient[] = [];

afterEach(async () => {
  for (const client of clients) client.close();
  await Promise.all(servers.map((server) => server.close()));
  servers = [];
  clients = [];
});

async function serve(
  handler: RequestListener,
  options?: HttpsTestServerOptions,
): Promise<HttpsTestServer> {
  const server = await startHttpsTestServer(handler, options);
  servers.push(server);
  return server;
}

function clientFor(server: HttpsTestServer, options: GatewayClientOptions = {}): GatewayClient {
  const client = new GatewayClient({ url: server.url, trustedCaPem: server.caPem, ...options });
  clients.push(client);
  return client;
}

/** Answers every request with `reply` after the request body has come in, and records it. */
function recording(reply: (response: ServerResponse) => void = (r) => r.end('{"text":"ok"}')) {
  const seen: SeenRequest[] = [];
  const handler: RequestListener = (request: IncomingMessage, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      seen.push({
        method: request.method,
        path: request.url,
        rawHeaders: request.rawHeaders,
        body: Buffer.concat(chunks),
      });
      reply(response);
    });
  };
  return { seen, handler };
}

function headerOf(request: SeenRequest | undefined, name: string): string[] {
  const values: string[] = [];
  const raw = request?.rawHeaders ?? [];
  for (let i = 0; i < raw.length; i += 2) if (raw[i] === name) values.push(raw[i + 1]!);
  return values;
}

// Idle connections linger for seconds unless closed, so a prompt close shows within a second.
async function expectAllClosedSoon(server: HttpsTestServer): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const closed = await Promise.race([
    server.allConnectionsClosed().then(() => true),
    new Promise<boolean>((resolve) => (timer = setTimeout(() => resolve(false), 1000))),
  ]);
  clearTimeout(timer);
  expect(closed).toBe(true);
}

function steppingClock(start: number): WallClock {
  let now = start;
  return { nowMicroseconds: () => (now += 7) };
}

async function expectFailure(
  attempt: Promise<unknown>,
  kind: string,
  description: RegExp,
): Promise<GatewayError> {
  const error: unknown = await attempt.then(
    () => undefined,
    (failure: unknown) => failure,
  );
  expect(error).toBeInstanceOf(GatewayError);
  const failure = error as GatewayError;
  expect(failure.name).toBe(kind);
  expect(failure.message).toMatch(description);
  expect(failure.message).not.toContain(token);
  expect(failure.message).not.toContain('Secret');
  return failure;
}

describe('the request', () => {
  it('is one POST to the endpoint with its two headers and the body as UTF-8', async () => {
    const { seen, handler } = recording();
    const server = await serve(handler);
    const message = 'Привет, "мир"\nвторая строка';

    const text = await clientFor(server, {
      clock: steppingClock(1_700_000_000_000_000),
    }).postMessage(message, tokenSource);

    expect(text).toBe('{"text":"ok"}');
    expect(seen).toHaveLength(1);
    const [request] = seen;
    expect(request?.method).toBe('POST');
    expect(request?.path).toBe('/v1/message');
    const ownHeaders = (request?.rawHeaders ?? []).filter(
      (value, i) => i % 2 === 0 && !undiciOwnHeaders.has(value.toLowerCase()),
    );
    expect(ownHeaders).toEqual(['content-type', 'authorization']);
    expect(headerOf(request, 'content-type')).toEqual(['application/json; charset=utf-8']);
    expect(headerOf(request, 'authorization')).toEqual([`Bearer ${token}`]);
    const expectedBody = buildMessageBody(message, steppingClock(1_700_000_000_000_000));
    expect(request?.body.equals(Buffer.from(expectedBody, 'utf8'))).toBe(true);
  });

  it.each([
    ['an empty token', '', undefined],
    ['a token of spaces and line breaks', ' \r\n\t\u00a0 ', undefined],
    ['a token with spaces around it', '  tok en\u3000', 'Bearer tok en'],
    ['a token with a tab and punctuation inside', 'a\tb~!', 'Bearer a\tb~!'],
  ])('sends %s as it should', async (_, tokenText, authorization) => {
    const { seen, handler } = recording();
    const server = await serve(handler);

    await clientFor(server).postMessage('hi', { text: tokenText });

    expect(headerOf(seen[0], 'authorization')).toEqual(
      authorization === undefined ? [] : [authorization],
    );
  });

  it.each([
    ['a Cyrillic letter', `${token.slice(0, 6)}Ж${token.slice(6)}`],
    ['a carriage return between letters', `${token.slice(0, 6)}\r${token.slice(6)}`],
    ['a line feed between letters', `${token.slice(0, 6)}\n${token.slice(6)}`],
    ['a letter beyond the Basic Multilingual Plane', `${token}\u{1f600}`],
  ])('fails on a token with %s before anything is sent', async (_, tokenText) => {
    const server = await serve(() => {
      throw new Error('no request may arrive');
    });

    await expectFailure(
      clientFor(server).postMessage('hi', { text: tokenText }),
      'InvalidHeaderValueError',
      /authorization header value is not valid/,
    );
    expect(server.tcpConnections).toBe(0);
  });

  it('reads the token when the message is posted, not when the client is made', async () => {
    const { seen, handler } = recording();
    const server = await serve(handler);
    let current = 'before';
    let reads = 0;
    const source = {
      get text() {
        reads++;
        return current;
      },
    };
    const client = clientFor(server);
    current = 'after';

    const posting = client.postMessage('hi', source);
    current = 'too-late';
    await posting;

    expect(headerOf(seen[0], 'authorization')).toEqual(['Bearer after']);
    expect(reads).toBe(1);
  });
});

/** Sends `pieces` one by one with a pause between them, so each goes out on its own. */
function inPieces(pieces: (string | number[])[], headers: Record<string, string> = {}) {
  return (response: ServerResponse) => {
    response.writeHead(200, headers);
    const rest = [...pieces];
    const next = () => {
      const piece = rest.shift();
      if (piece === undefined) return response.end();
      response.write(typeof piece === 'string' ? piece : Buffer.from(piece));
      setTimeout(next, 20);
    };
    next();
  };
}

describe('the reply body', () => {
  it.each<[string, (response: ServerResponse) => void, string]>([
    [
      'an error status with a JSON body',
      (r) => r.writeHead(500, { 'content-type': 'application/json' }).end('{"text":"сбой"}'),
      '{"text":"сбой"}',
    ],
    [
      'a body that begins with a byte order mark',
      inPieces([[0xef, 0xbb, 0xbf], '{"a":1}']),
      '{"a":1}',
    ],
    [
      'a letter split across two pieces',
      inPieces([
        [0x7b, 0xd0],
        [0x96, 0x7d],
      ]),
      '{Ж}',
    ],
    [
      'a reply that names another charset',
      inPieces(['Ответ'], { 'content-type': 'text/plain; charset=windows-1251' }),
      'Ответ',
    ],
    ['an empty body', (r) => r.writeHead(204).end(), ''],
  ])('gives back %s', async (_, reply, expected) => {
    const server = await serve(recording(reply).handler);
    await expect(clientFor(server).postMessage('hi', tokenSource)).resolves.toBe(expected);
  });

  it.each<[string, (response: ServerResponse) => void, string, RegExp]>([
    [
      'bytes that are not UTF-8 under a Latin-1 charset',
      inPieces(['ok', [0xe9, 0x21]], { 'content-type': 'text/plain; charset=iso-8859-1' }),
      'ReplyNotUtf8Error',
      /not valid UTF-8 \(at byte 2 of the body\): 127\.0\.0\.1:\d+$/,
    ],
    [
      'a body cut inside a letter',
      inPieces(['{"text":"', [0xd0]]),
      'ReplyNotUtf8Error',
      /not valid UTF-8 \(at byte 9 of the body\)/,
    ],
    [
      'a connection that breaks in the middle of the body',
      (r) => {
        r.writeHead(200).write('{"text":');
        setTimeout(() => r.socket?.destroy(), 20);
      },
      'ConnectionBrokenError',
      /broke while reading the reply: 127\.0\.0\.1:\d+$/,
    ],
    [
      'a connection that breaks before the head of the reply',
      (r) => r.socket?.destroy(),
      'ConnectionBrokenError',
      /broke before the reply came/,
    ],
  ])('fails on %s', async (_, reply, kind, description) => {
    const server = await serve(recording(reply).handler);
    await expectFailure(clientFor(server).postMessage('hi', tokenSource), kind, description);
  });
});

describe('reaching the Gateway', () => {
  it('fails when the connection is refused', async () => {
    const port = await unusedLoopbackPort();
    const client = new GatewayClient({ url: `https://127.0.0.1:${port}/v1/message` });
    clients.push(client);
    await expectFailure(
      client.postMessage('hi', tokenSource),
      'ConnectionRefusedError',
      new RegExp(`refused the connection: 127\\.0\\.0\\.1:${port}$`),
    );
  });

  it('fails on a certificate from an authority the client does not trust', async () => {
    const server = await serve(recording().handler);
    const stranger = await createTestCertificateAuthority('Stranger CA');
    await expectFailure(
      clientFor(server, { trustedCaPem: stranger.certificatePem }).postMessage('hi', tokenSource),
      'CertificateError',
      /certificate is not trusted: 127\.0\.0\.1/,
    );
    expect(server.tcpConnections).toBe(1);
  });

  it('fails on a certificate for another host', async () => {
    const server = await serve(recording().handler, { certificateNames: ['gateway.example'] });
    await expectFailure(
      clientFor(server).postMessage('hi', tokenSource),
      'CertificateError',
      /certificate is for another host: 127\.0\.0\.1/,
    );
  });

  it('fails on an endpoint that is not a URL', async () => {
    const client = new GatewayClient({ url: 'https//gateway/v1/message' });
    clients.push(client);
    await expectFailure(
      client.postMessage('hi', tokenSource),
      'EndpointUrlError',
      /endpoint URL cannot be parsed: https\/\/gateway\/v1\/message/,
    );
  });

  it('opens a connection of its own for each client', async () => {
    const server = await serve(recording().handler);
    for (let send = 0; send < 2; send++) {
      const client = clientFor(server);
      await client.postMessage('hi', tokenSource);
      client.close();
    }
    expect(server.tlsConnections).toBe(2);
  });

  it('closes idle connections at close, and lets a request in flight finish', async () => {
    const server = await serve(recording((r) => setTimeout(() => r.end('late'), 100)).handler);
    const client = clientFor(server);

    const posting = client.postMessage('hi', tokenSource);
    await new Promise((resolve) => setTimeout(resolve, 30));
    client.close();

    await expect(posting).resolves.toBe('late');
    await expectAllClosedSoon(server);
  });
});

describe('the bounds', () => {
  const quick = { replyHeadTimeoutMs: 150, replyBodyIdleTimeoutMs: 150, replyBodyMaxBytes: 1024 };

  it.each<[string, (response: ServerResponse) => void, string, RegExp]>([
    [
      'a head that never comes',
      () => {},
      'ReplyTimeoutError',
      /Timed out waiting for the Gateway's reply after 0\.15 s: 127\.0\.0\.1/,
    ],
    [
      'a body that stops coming',
      (r) => r.writeHead(200).write('{"text":'),
      'ReplyStalledError',
      /Timed out reading the Gateway's reply \(nothing came for 0\.15 s\)/,
    ],
    [
      'a body beyond the size limit',
      inPieces(['x'.repeat(1000), 'x'.repeat(25)]),
      'ReplyTooLargeError',
      /too large \(more than 1024 bytes\)/,
    ],
  ])('end the exchange on %s', async (_, reply, kind, description) => {
    const server = await serve(recording(reply).handler);
    await expectFailure(
      clientFor(server, { bounds: quick }).postMessage('hi', tokenSource),
      kind,
      description,
    );
    // The exchange lets go of the connection it gave up on.
    await expectAllClosedSoon(server);
  });

  it('takes a body of exactly the size limit, however slowly it comes', async () => {
    const pieces = Array.from({ length: 8 }, () => 'y'.repeat(128));
    const server = await serve(recording(inPieces(pieces)).handler);
    const text = await clientFor(server, {
      bounds: { ...quick, replyBodyIdleTimeoutMs: 100 },
    }).postMessage('hi', tokenSource);
    expect(text).toBe('y'.repeat(1024));
  });
});
