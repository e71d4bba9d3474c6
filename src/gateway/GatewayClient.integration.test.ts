/*
 * Runs the client over real TLS connections on loopback and checks what reaches the wire and which
 * GatewayError each kind of trouble becomes. Servers and clients are put on two lists as they are
 * made, and afterEach closes what is on them. Ordinary replies come from a Node server whose
 * handler records each request once its body is complete; replies that break HTTP are written as
 * raw bytes over TLS. Failed exchanges mostly go through expectFailure, which checks the kind, the
 * wording and that the token stays out of the message.
 */
import {
  createServer as createHttpServer,
  type IncomingMessage,
  type RequestListener,
  type ServerResponse,
} from 'node:http';
import { execFile } from 'node:child_process';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { promisify } from 'node:util';

import type { WallClock } from '../platform/clock';
import { createPlatformFetch } from '../platform/fetch';
import type { PlatformFetch } from '../platform/fetchTypes';
import {
  createTestCertificateAuthority,
  startHttpsTestServer,
  unusedLoopbackPort,
  type HttpsTestServer,
  type HttpsTestServerOptions,
} from '../testing/httpsTestServer';
import { startRawTlsTestServer, type RawTlsTestServer } from '../testing/rawTlsTestServer';
import { gatewayMessageUrl } from './buildConstants';
import type { GatewayReply } from './exchange';
import type { GatewayProblem } from './GatewayError';
import { GatewayClient, type ExchangeBounds, type GatewayClientOptions } from './GatewayClient';
import { GatewayError } from './GatewayError';
import { replyText } from './replyText';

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
  /**
   * Node's flat list of names and values in turn, with letter case and repeated headers kept as
   * they came.
   */
  rawHeaders: string[];
  body: Buffer;
}

const execFileAsync = promisify(execFile);

let servers: (HttpsTestServer | RawTlsTestServer)[] = [];
let clients: GatewayClient[] = [];

afterEach(async () => {
  // Some tests have closed their client already, so close has to bear a second call.
  for (const client of clients) client.close();
  await Promise.all(servers.map((server) => server.close()));
  servers = [];
  clients = [];
});

async function serveRaw(
  ...args: Parameters<typeof startRawTlsTestServer>
): Promise<RawTlsTestServer> {
  const server = await startRawTlsTestServer(...args);
  // Put on the list as soon as it runs, so it is closed even when the test fails later.
  servers.push(server);
  return server;
}

async function serve(
  handler: RequestListener,
  options?: HttpsTestServerOptions,
): Promise<HttpsTestServer> {
  const server = await startHttpsTestServer(handler, options);
  servers.push(server);
  return server;
}

function clientFor(server: HttpsTestServer, options: GatewayClientOptions = {}): GatewayClient {
  // The options come last, so a test can replace the address or the trusted authority as well as
  // add bounds or a clock.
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
      // Runs after the request is recorded, so by the time a client has its answer, the entry is
      // already in seen.
      reply(response);
    });
  };
  return { seen, handler };
}

function headerOf(request: SeenRequest | undefined, name: string): string[] {
  const values: string[] = [];
  const raw = request?.rawHeaders ?? [];
  // Names stand at even places, each with its value right after it: a name at 2 has its value at
  // 3. A header sent twice gives two values, and a missing one gives an empty list.
  for (let i = 0; i < raw.length; i += 2) if (raw[i] === name) values.push(raw[i + 1]!);
  return values;
}

function steppingClock(start: number): WallClock {
  let now = start;
  // Steps before it answers: the first reading is start + 7, the second start + 14.
  return { nowMicroseconds: () => (now += 7) };
}

async function expectFailure(
  attempt: Promise<unknown>,
  kind: GatewayProblem['kind'],
  description: RegExp | string,
): Promise<GatewayError> {
  // An attempt that succeeds becomes undefined, so it fails at the next check and does not pass
  // unnoticed.
  const error: unknown = await attempt.then(
    () => undefined,
    (failure: unknown) => failure,
  );
  expect(error).toBeInstanceOf(GatewayError);
  const failure = error as GatewayError;
  expect(failure.problem.kind).toBe(kind);
  // A string must match in full; a pattern serves where the port is not known beforehand.
  if (typeof description === 'string') expect(failure.message).toBe(description);
  else expect(failure.message).toMatch(description);
  expect(failure.message).not.toContain(token);
  // Catches a message that quotes only a part of the token.
  expect(failure.message).not.toContain('Secret');
  return failure;
}

// What the exchange hands the platform is tested in GatewayClient.test.ts; here, what reaches
// the wire through undici.
describe('the request', () => {
  it('is one POST /v1/message with its two headers and the body as UTF-8', async () => {
    const { seen, handler } = recording();
    const server = await serve(handler);
    const message = 'Привет, "мир"\nвторая строка';

    // The endpoint built into the app, on the test server's origin; a tab inside the token.
    const reply = await clientFor(server, {
      url: server.origin + new URL(gatewayMessageUrl).pathname,
      clock: steppingClock(1_700_000_000_000_000),
    }).postMessage(message, { text: ` ${token}\tb ` });

    expect(reply).toEqual({ status: 200, body: '{"text":"ok"}' });
    expect(seen).toHaveLength(1);
    const [request] = seen;
    expect(request?.method).toBe('POST');
    expect(request?.path).toBe('/v1/message');
    // Even places hold the names. With undici's own taken out, a header that the client newly
    // added would show up here.
    const ownHeaders = (request?.rawHeaders ?? []).filter(
      (value, i) => i % 2 === 0 && !undiciOwnHeaders.has(value.toLowerCase()),
    );
    expect(ownHeaders).toEqual(['content-type', 'authorization']);
    expect(headerOf(request, 'content-type')).toEqual(['application/json; charset=utf-8']);
    // The token was given with a space at each end. Those are gone, and the tab inside is kept.
    expect(headerOf(request, 'authorization')).toEqual([`Bearer ${token}\tb`]);
    // A fatal decoder throws on bytes that are not UTF-8. String.raw keeps the backslashes, so the
    // escapes are compared as they were sent. The message id ends in 14, the clock's second
    // reading in microseconds; the session id is in milliseconds, where the steps of 7 do not
    // show.
    expect(new TextDecoder('utf-8', { fatal: true }).decode(request?.body)).toBe(
      String.raw`{"session_id":"atlas-1700000000000","message_id":"atlas-1700000000000014","text":"Привет, \"мир\"\nвторая строка","language":"ru-RU","client":{"platform":"android","app_version":"0.1.0-atlas"},"metadata":{"input_mode":"text"}}`,
    );
  });
});

/** Sends `pieces` one by one with a pause between them, so each goes out on its own. */
function inPieces(pieces: (string | number[])[], headers: Record<string, string> = {}) {
  return (response: ServerResponse) => {
    response.writeHead(200, headers);
    // A copy, because shift empties the list it works on and the caller's table should stay whole.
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
  // An error status is no failure at this level: the status and body are handed back for replyText
  // to judge. The windows-1251 row is sent as UTF-8 and must be read so, whatever its header
  // names.
  it.each<[string, (response: ServerResponse) => void, GatewayReply]>([
    [
      'an error status with a JSON body',
      (r) => r.writeHead(500, { 'content-type': 'application/json' }).end('{"text":"сбой"}'),
      { status: 500, body: '{"text":"сбой"}' },
    ],
    [
      'a reply that names another charset',
      inPieces(['Ответ'], { 'content-type': 'text/plain; charset=windows-1251' }),
      { status: 200, body: 'Ответ' },
    ],
    ['an empty body', (r) => r.writeHead(204).end(), { status: 204, body: '' }],
  ])('gives back %s, with its status', async (_, reply, expected) => {
    const server = await serve(recording(reply).handler);
    await expect(clientFor(server).postMessage('hi', tokenSource)).resolves.toEqual(expected);
  });

  it('gives back a letter whose bytes come apart, the second piece sent once the first is read', async () => {
    // The Promise executor fills this in at once; the `!` tells the compiler so.
    let firstRead!: () => void;
    const firstPieceRead = new Promise<void>((resolve) => (firstRead = resolve));
    const server = await serve(
      recording((response) => {
        // 0x7b is `{` and 0xd0 the first of the two bytes of «Ж»; 0x96 completes the letter and
        // 0x7d is `}`. The exchange has to carry the half letter over from one read to the next.
        response.writeHead(200).write(Buffer.from([0x7b, 0xd0]));
        void firstPieceRead.then(() => response.end(Buffer.from([0x96, 0x7d])));
      }).handler,
    );
    // Undici's fetch, with each piece that the exchange reads written down.
    const undici = createPlatformFetch({ trustedCaPem: server.caPem });
    const pieces: number[][] = [];
    const watched: PlatformFetch = {
      fetch: async (target, request) => {
        const reply = await undici.fetch(target, request);
        // A stream gives out one reader at a time, so the wrapper takes it here and passes reads
        // and cancels on to it.
        const reader = reply.body!.getReader();
        const body = {
          getReader: () => ({
            read: async () => {
              const read = await reader.read();
              // The read that reports the end has no value and adds no piece.
              if (read.value) pieces.push([...read.value]);
              // Called after each read, but only the first call resolves the promise; later ones
              // change nothing.
              firstRead();
              return read;
            },
            cancel: (reason?: unknown) => reader.cancel(reason),
          }),
        };
        return { type: reply.type, status: reply.status, body };
      },
      close: () => undici.close(),
    };
    const client = new GatewayClient({ url: server.url, platformFetch: watched });
    clients.push(client);

    await expect(client.postMessage('hi', tokenSource)).resolves.toEqual({
      status: 200,
      body: '{Ж}',
    });
    // Shows that the letter really came apart. Had both pieces arrived in one read, the check
    // above would pass without proving anything.
    expect(pieces).toEqual([
      [0x7b, 0xd0],
      [0x96, 0x7d],
    ]);
  });

  // In the Latin-1 row `o` and `k` are bytes 1 and 2. Byte 3, 0xe9, opens a three-byte letter in
  // UTF-8, but 0x21 cannot continue it. The position is counted from 1 and across pieces.
  it.each<[string, (response: ServerResponse) => void, GatewayProblem['kind'], RegExp]>([
    [
      'bytes that are not UTF-8 under a Latin-1 charset',
      inPieces(['ok', [0xe9, 0x21]], { 'content-type': 'text/plain; charset=iso-8859-1' }),
      'replyNotUtf8',
      /^ответ не в кодировке UTF-8: сбой в байте 3$/,
    ],
    [
      'a connection that breaks in the middle of the body',
      (r) => {
        r.writeHead(200).write('{"text":');
        // The pause lets the head and the first bytes go out. Destroyed at once, the socket could
        // break before the head, which is the next row's case.
        setTimeout(() => r.socket?.destroy(), 20);
      },
      'connectionBroken',
      /^соединение с 127\.0\.0\.1:\d+ оборвалось посреди ответа$/,
    ],
    [
      'a connection that breaks before the head of the reply',
      (r) => r.socket?.destroy(),
      'connectionBroken',
      /^соединение с 127\.0\.0\.1:\d+ оборвалось до ответа$/,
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
      'connectionRefused',
      `127.0.0.1:${port} отказал в соединении`,
    );
  });

  it('fails on a certificate from an authority the client does not trust', async () => {
    const server = await serve(recording().handler);
    const stranger = await createTestCertificateAuthority('Stranger CA');
    await expectFailure(
      clientFor(server, { trustedCaPem: stranger.certificatePem }).postMessage('hi', tokenSource),
      'certificate',
      /^сертификату 127\.0\.0\.1:\d+ нет доверия$/,
    );
    // One connection only: a refused certificate is not followed by another try.
    expect(server.tcpConnections).toBe(1);
  });

  it('fails on a certificate for another host', async () => {
    // The client trusts the authority that signed this certificate, so the name is the only thing
    // wrong with it.
    const server = await serve(recording().handler, { certificateNames: ['gateway.example'] });
    await expectFailure(
      clientFor(server).postMessage('hi', tokenSource),
      'certificate',
      /^сертификат 127\.0\.0\.1:\d+ выдан на другое имя$/,
    );
  });

  it('fails on an endpoint that is not a URL', async () => {
    // Without the colon after `https` this is a relative reference, which cannot be parsed with no
    // base address.
    const client = new GatewayClient({ url: 'https//gateway/v1/message' });
    clients.push(client);
    await expectFailure(
      client.postMessage('hi', tokenSource),
      'endpointUrl',
      'не удалось разобрать адрес Gateway, заданный при сборке: https//gateway/v1/message',
    );
  });

  it('opens a connection of its own for each client', async () => {
    const server = await serve(recording().handler);
    for (let send = 0; send < 2; send++) {
      const client = clientFor(server);
      await client.postMessage('hi', tokenSource);
      client.close();
    }
    // A connection kept past close and used again by the second client would make this 1.
    expect(server.tlsConnections).toBe(2);
  });

  it('closes idle connections at close, and lets a request in flight finish', async () => {
    let arrived!: () => void;
    const requestIn = new Promise<void>((resolve) => (arrived = resolve));
    let respond!: () => void;
    // Told to keep the connection for ten minutes, the client lets go of it only when closed.
    const server = await serve(
      recording((r) => {
        respond = () => r.writeHead(200, { 'keep-alive': 'timeout=600' }).end('late');
        arrived();
      }).handler,
    );
    const client = clientFor(server);

    const posting = client.postMessage('hi', tokenSource);
    // Waits until the server holds the request, so that close below falls while the answer is
    // still owed.
    await requestIn;
    client.close();
    respond();

    await expect(posting).resolves.toEqual({ status: 200, body: 'late' });
    // The reply asked to keep the connection for 600 seconds, so within the test's time it ends
    // only because the client was closed.
    await server.allConnectionsClosed();
  });
});

describe('the bounds', () => {
  // One bound at a time, so that no other can fire first however slowly the machine runs.
  it.each<
    [
      string,
      Partial<ExchangeBounds>,
      (response: ServerResponse) => void,
      GatewayProblem['kind'],
      RegExp,
    ]
  >([
    [
      'a head that never comes',
      { replyHeadTimeoutMs: 150 },
      () => {},
      'replyTimeout',
      /^нет ответа от 127\.0\.0\.1:\d+ за 0,15 с$/,
    ],
    [
      'a body that stops coming',
      { replyBodyIdleTimeoutMs: 150 },
      (r) => r.writeHead(200).write('{"text":'),
      'replyStalled',
      /^ответ от 127\.0\.0\.1:\d+ перестал приходить: 0,15 с не пришло ни байта тела$/,
    ],
    [
      "a chunk's extension that drips while no byte of the body comes",
      { replyBodyIdleTimeoutMs: 150 },
      (r) => {
        // Writes beneath the response object: a chunk size of 2 and then an extension that never
        // ends. Bytes keep arriving every 20 ms, well within the 150 ms bound, yet none belongs to
        // the body, so a timer reset by any traffic would not fire.
        const socket = r.socket!;
        socket.write('HTTP/1.1 200 OK\r\ntransfer-encoding: chunked\r\n\r\n2;');
        const drip = setInterval(() => socket.write('a'), 20);
        // Stops the drip when the client drops the connection; otherwise the timer would run on
        // after the test.
        socket.once('close', () => clearInterval(drip));
      },
      'replyStalled',
      /^ответ от 127\.0\.0\.1:\d+ перестал приходить: 0,15 с не пришло ни байта тела$/,
    ],
    [
      'a body beyond the size limit',
      { replyBodyMaxBytes: 1024 },
      inPieces(['x'.repeat(1000), 'x'.repeat(25)]),
      'replyTooLarge',
      /^ответ от 127\.0\.0\.1:\d+ больше 1024 байт$/,
    ],
  ])('end the exchange on %s', async (_, bounds, reply, kind, description) => {
    const server = await serve(recording(reply).handler);
    // In the size row the pieces come to 1000 + 25 = 1025 bytes, one over the limit. Neither is
    // too large alone, so the exchange must add them up.
    await expectFailure(
      clientFor(server, { bounds }).postMessage('hi', tokenSource),
      kind,
      description,
    );
    // The exchange lets go of the connection it gave up on.
    await server.allConnectionsClosed();
  });

  it('take a 1 MiB body, and refuse one byte more with its connection closed', async () => {
    let requests = 0;
    const server = await serve((request, response) => {
      // Throws the request body away; without a reader, 'end' would not come.
      request.resume();
      request.on('end', () => {
        // 1,048,576 is 1024 × 1024, exactly the limit that holds when no bounds are given, so this
        // body must pass.
        if (++requests === 1) response.end('z'.repeat(1_048_576));
        // One byte more, and then silence: only the client can end this connection.
        else response.write('z'.repeat(1_048_577));
      });
    });

    const first = clientFor(server);
    const { body } = await first.postMessage('hi', tokenSource);
    expect(body).toHaveLength(1_048_576);
    // Lets go of the first connection, so that the wait at the end of the test is about the
    // refused one alone.
    first.close();
    await server.allConnectionsClosed();
    await expectFailure(
      clientFor(server).postMessage('hi', tokenSource),
      'replyTooLarge',
      /^ответ от 127\.0\.0\.1:\d+ больше 1 МиБ$/,
    );
    // The client is still open: the failure itself has let go of the connection.
    await server.allConnectionsClosed();
  });
});

/** Sends one message to a server that answers with `reply` as it stands, and checks the line. */
async function expectRawReplyFailure(
  reply: string,
  kind: GatewayProblem['kind'],
  line: (host: string) => string,
): Promise<RawTlsTestServer> {
  const server = await serveRaw(reply);
  const client = new GatewayClient({ url: server.url, trustedCaPem: server.caPem });
  clients.push(client);
  // The expected line is built here because the port is known only once the server runs.
  await expectFailure(client.postMessage('hi', tokenSource), kind, line(new URL(server.url).host));
  return server;
}

describe('a reply that is not valid HTTP', () => {
  // Joins the lines with CRLF and adds the blank line that ends a head.
  const head = (lines: string[]) => lines.join('\r\n') + '\r\n\r\n';
  // The two oversized heads are well formed and carry a good body, so only their size or number of
  // headers can be refused. The other rows break the syntax or frame the body in two conflicting
  // ways.
  it.each<[string, string]>([
    [
      'a 100 KB header',
      head(['HTTP/1.1 200 OK', `x-big: ${'a'.repeat(100_000)}`, 'content-length: 2']) + '{}',
    ],
    [
      '20,000 headers',
      head([
        'HTTP/1.1 200 OK',
        ...Array.from({ length: 20_000 }, (_, i) => `x-h${i}: v`),
        'content-length: 2',
      ]) + '{}',
    ],
    ['a garbage status line', 'HELLO THERE\r\n\r\n'],
    ['bare LF line ends', 'HTTP/1.1 200 OK\ncontent-length: 2\n\n{}'],
    [
      'content-length together with chunked',
      head(['HTTP/1.1 200 OK', 'content-length: 5', 'transfer-encoding: chunked']) +
        '2\r\n{}\r\n0\r\n\r\n',
    ],
    [
      'two content-lengths',
      head(['HTTP/1.1 200 OK', 'content-length: 2', 'content-length: 3']) + '{}',
    ],
  ])('is its own failure: %s', async (_, reply) => {
    const server = await expectRawReplyFailure(
      reply,
      'replyNotHttp',
      (host) => `${host} ответил не по протоколу HTTP`,
    );
    // The message is not sent again after an unreadable answer.
    expect(server.requests).toBe(1);
  });
});

describe('a reply whose content coding cannot be undone', () => {
  // The length counts characters, which equals the number of bytes only while the bodies are plain
  // ASCII.
  const coded = (coding: string, body: string) =>
    `HTTP/1.1 200 OK\r\ncontent-encoding: ${coding}\r\ncontent-length: ${body.length}\r\n\r\n${body}`;
  // `identity` changes nothing, so the first row can fail only because of the number of codings.
  it.each<[string, string]>([
    ['six codings, more than undici undoes', coded(Array(6).fill('identity').join(', '), '{}')],
    ['deflate that does not inflate', coded('deflate', 'not deflate')],
    ['Brotli that does not inflate', coded('br', 'not Brotli at all, surely')],
  ])('is its own failure: %s', async (_, reply) => {
    await expectRawReplyFailure(
      reply,
      'replyUndecodable',
      (host) => `ответ от ${host} не удалось распаковать`,
    );
  });
});

describe('the TLS handshake', () => {
  it('fails on its own, apart from certificate problems, with a server that offers only TLS 1.0', async () => {
    // The ciphers string lowers OpenSSL's security level, because at higher levels recent OpenSSL
    // will not speak TLS 1.0 and the server could not offer it. The client trusts this server's
    // authority, so the certificate is not what fails.
    const server = await serveRaw('HTTP/1.1 200 OK\r\ncontent-length: 2\r\n\r\n{}', {
      minVersion: 'TLSv1',
      maxVersion: 'TLSv1',
      ciphers: 'DEFAULT@SECLEVEL=0',
    });
    const client = new GatewayClient({ url: server.url, trustedCaPem: server.caPem });
    clients.push(client);
    await expectFailure(
      client.postMessage('hi', tokenSource),
      'tlsHandshake',
      `не удалось установить защищённое соединение с ${new URL(server.url).host}`,
    );
    // The handshake failed first, so no request reached the server.
    expect(server.requests).toBe(0);
  });

  it('checks the certificate even with NODE_TLS_REJECT_UNAUTHORIZED=0 in the environment', async () => {
    const { seen, handler } = recording();
    const server = await serve(handler);
    // Signed nothing that this server uses. The child process is told to trust this authority, so
    // checking the certificate must fail there.
    const stranger = await createTestCertificateAuthority('Stranger CA');
    // Node reads the variable from the real environment, which Jest does not let a test change.
    const { stdout } = await execFileAsync(
      process.execPath,
      ['--import', 'tsx', path.join(__dirname, '../testing/postInChildProcess.ts'), server.url],
      {
        env: {
          ...process.env,
          NODE_TLS_REJECT_UNAUTHORIZED: '0',
          NODE_NO_WARNINGS: '1',
          TEST_CA_PEM: stranger.certificatePem,
          TEST_TOKEN: token,
        },
      },
    );
    // execFile rejects when the child exits with an error code, so the child has to report the
    // failure as JSON on its output and still end normally.
    expect(JSON.parse(stdout)).toEqual({
      kind: 'certificate',
      message: `сертификату ${new URL(server.url).host} нет доверия`,
    });
    // The request, and the token with it, never got to the server's handler.
    expect(seen).toHaveLength(0);
  });
});

describe('redirects', () => {
  // A plain-HTTP server, the clear-text target of a downgrade.
  async function servePlain(handler: RequestListener) {
    const server = createHttpServer(handler);
    // Port 0 lets the system choose a free port, which is read back from the address once the
    // server listens.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    // Carries only close, the one method that afterEach calls on the servers it holds; the cast
    // covers the rest.
    servers.push({
      close: () =>
        new Promise<void>((resolve) => {
          server.close(() => resolve());
          // server.close waits for connections that are still open, so they are ended here to let
          // it finish.
          server.closeAllConnections();
        }),
    } as HttpsTestServer);
    return `http://127.0.0.1:${port}/v1/message`;
  }

  const targets = ['the same origin', 'another https origin', 'http://', 'itself'] as const;
  // Five statuses by four targets give 20 cases.
  const cases = [301, 302, 303, 307, 308].flatMap((status) =>
    targets.map((target): [number, (typeof targets)[number]] => [status, target]),
  );

  it.each(cases)('are not followed: %i to %s', async (status, target) => {
    // The other servers would take the request if it came: the same CA, a good reply.
    const authority = await createTestCertificateAuthority();
    const elsewhere = recording();
    const other = await serve(elsewhere.handler, { authority });
    const plain = recording();
    const plainUrl = await servePlain(plain.handler);
    // Filled in further down, as the server's own address is known only once it runs. The handler
    // reads the variable when a request comes, so it sends the final value.
    let location = '';
    const gateway = recording((r) => r.writeHead(status, { location }).end());
    const server = await serve(gateway.handler, { authority });
    location = {
      'the same origin': `${server.origin}/v1/elsewhere`,
      'another https origin': other.url,
      'http://': plainUrl,
      itself: server.url,
    }[target];
    const client = clientFor(server);

    const reply = await client.postMessage('hi', tokenSource);

    // Read like any other reply: its empty body is what fails, and the line names the status.
    expect(reply).toEqual({ status, body: '' });
    expect(() => replyText(reply.body, reply.status)).toThrow(`ответ со статусом ${status} пуст`);
    const all = [...gateway.seen, ...elsewhere.seen, ...plain.seen];
    // A redirect that was followed would add a second entry in one of the three lists; when the
    // target is the server itself, that is the gateway's own.
    expect(all).toHaveLength(1);
    // The token went out once, with the original request, and to no other server.
    expect(all.flatMap((request) => headerOf(request, 'authorization'))).toEqual([
      `Bearer ${token}`,
    ]);
  });
});
