/*
 * Starts real Gateways on loopback and judges them from the client's side: by status, headers,
 * bytes, timing and how the connection ends, and by their request counts and log lines. Requests
 * go out in two ways: `open`, `exchange` and `post` use Node's HTTPS client, while `connectRaw`,
 * `replyOnRaw` and `rawRequest` write the bytes themselves where the client would alter them or
 * hide the state of the connection. Many groups share the one `gateway`, so its request count is
 * compared with a value read just before. Groups that need tokens, a static folder, origins or
 * short limits start and close their own, with the same `certDir`.
 */
import type { IncomingHttpHeaders, OutgoingHttpHeaders } from 'node:http';
import https from 'node:https';
import { mkdir, mkdtemp, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import net from 'node:net';
import { Duplex } from 'node:stream';
import tls, { type TLSSocket } from 'node:tls';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { buildMessageBody } from '../../src/gateway/messageBody';
import { helpText } from './commands';
import { checkPortFree } from './portCheck';
import {
  GatewayStartError,
  startLocalGateway,
  type LocalGateway,
  type LocalGatewayOptions,
} from './server';
import { faviconFile } from './staticFiles';

/**
 * The bytes of one "data" event with the time they came, in milliseconds since `open` was called.
 * The time includes the connection and the TLS handshake, so the difference between two pieces
 * says more than either value alone.
 */
interface Piece {
  readonly bytes: Buffer;
  readonly atMs: number;
}

/**
 * How an exchange ended, for good or ill: a failure is kept in `error` beside what had come by
 * then. Both can be set, as when a reply is cut off after its head: `status` is 200, `body` is
 * short and `error` is there. `status` stays undefined when no response head came.
 */
interface Received {
  readonly status: number | undefined;
  readonly headers: IncomingHttpHeaders;
  readonly pieces: readonly Piece[];
  readonly body: Buffer;
  readonly error: NodeJS.ErrnoException | undefined;
}

/**
 * What is left out falls back to a POST to /v1/message with the JSON content type. `headers` takes
 * the place of that default and is not merged with it, so `{}` sends no content-type, and a caller
 * that adds a header has to spread `jsonType` itself.
 */
interface Request {
  readonly method?: string;
  readonly path?: string;
  readonly headers?: OutgoingHttpHeaders;
  readonly body?: string | Buffer;
}

const jsonType = { 'content-type': 'application/json; charset=utf-8' };

/** One request on a fresh connection, trusting only the gateway's own certificate. */
function open(gateway: LocalGateway, request: Request) {
  const started = performance.now();
  const pieces: Piece[] = [];
  let status: number | undefined;
  let headers: IncomingHttpHeaders = {};
  // A placeholder until the promise below hands over its resolver. That happens synchronously,
  // before the request is made, so no piece can meet the placeholder. Calling the resolver again
  // for later pieces has no effect.
  let firstPiece: () => void = () => {};
  const gotPiece = new Promise<void>((resolve) => (firstPiece = resolve));
  const done = new Promise<Received>((resolve) => {
    let settled = false;
    // Several events can report the same ending, for example "end" and then "close", so the first
    // one decides and the rest are ignored. The promise resolves even on failure, which lets a
    // test look at the partial body together with the error.
    const settle = (error?: NodeJS.ErrnoException) => {
      if (settled) return;
      settled = true;
      const body = Buffer.concat(pieces.map((piece) => piece.bytes));
      resolve({ status, headers, pieces, body, error });
    };
    // `new URL` folds dot segments before anything is sent, percent-encoded ones included:
    // "/%2e%2e/secret.txt" goes out as "/secret.txt", while "/..%2fsecret.txt" stays as written. A
    // target that must arrive byte for byte belongs on a raw connection, through `rawRequest`.
    const req = https.request(
      new URL(request.path ?? '/v1/message', gateway.origin),
      {
        method: request.method ?? 'POST',
        headers: request.headers ?? jsonType,
        ca: gateway.certificatePem,
        agent: false,
      },
      (res) => {
        status = res.statusCode;
        headers = res.headers;
        res.on('data', (bytes: Buffer) => {
          pieces.push({ bytes, atMs: performance.now() - started });
          firstPiece();
        });
        res.on('end', () => settle());
        res.on('error', settle);
        // `complete` tells a response that came whole from one whose connection closed early.
        // Without this branch a cut-off reply that raised no error of its own would leave the
        // promise pending.
        res.on('close', () => settle(res.complete ? undefined : abortedError()));
      },
    );
    // Reached when the connection fails before a response head, as with /drop; `status` is then
    // still undefined.
    req.on('error', settle);
    // The body is handed over whole, so Node declares its length in content-length and does not
    // send it in chunks.
    req.end(request.body);
  });
  // `gotPiece` lets a test act while the reply is still coming. It stays pending if no byte of a
  // body arrives, so it suits replies that are known to start one.
  return { gotPiece, done };
}

/**
 * Has the code that Node gives an aborted response, so a test can look for ECONNRESET whichever
 * event reported the cut.
 */
function abortedError(): NodeJS.ErrnoException {
  return Object.assign(new Error('aborted'), { code: 'ECONNRESET' });
}

function exchange(gateway: LocalGateway, request: Request): Promise<Received> {
  return open(gateway, request).done;
}

function post(gateway: LocalGateway, text: string, headers: OutgoingHttpHeaders = jsonType) {
  return exchange(gateway, { headers, body: buildMessageBody(text) });
}

/**
 * Throws unless the body is plain JSON. A leading byte order mark survives `toString` and makes
 * `JSON.parse` fail, which is why the /bom test strips its three bytes itself. Invalid UTF-8 would
 * pass as replacement characters, so tests about encoding decode the bytes strictly instead.
 */
function replyOf(received: Received): unknown {
  return JSON.parse(received.body.toString('utf8'));
}

function textOf(received: Received): unknown {
  return (replyOf(received) as { text?: unknown }).text;
}

let certDir: string;
let gateway: LocalGateway;

// Runs before the `beforeAll` hooks of the groups below, which rely on `certDir` being set by
// then.
beforeAll(async () => {
  certDir = await mkdtemp(path.join(tmpdir(), 'gateway-test-'));
  gateway = await startLocalGateway({ certDir });
});

afterAll(async () => {
  // The Gateway is closed before its certificate folder is deleted.
  await gateway.close();
  await rm(certDir, { recursive: true, force: true });
});

describe('a good request', () => {
  it('is answered with an echo over HTTPS that the certificate covers', async () => {
    const before = gateway.requestCount();
    const received = await post(gateway, 'Привет, мир');
    expect(received.status).toBe(200);
    expect(received.headers['content-type']).toBe('application/json; charset=utf-8');
    // No page asked: nothing to allow.
    expect(received.headers['access-control-allow-origin']).toBeUndefined();
    expect(replyOf(received)).toEqual({ text: 'Получено сообщение: «Привет, мир»' });
    expect(gateway.requestCount()).toBe(before + 1);
  });

  // The charset may be missing, and where given it is compared without regard to case. In the last
  // value `MIMEType` lowers "Application/JSON" to "application/json" and takes the quotes off the
  // charset, so `contentTypeProblem` finds both as it wants them.
  it.each([
    ['application/json'],
    ['application/json; charset=UTF-8'],
    ['Application/JSON;charset="utf-8"'],
  ])('is taken with content-type %s', async (contentType) => {
    const received = await post(gateway, 'ok', { 'content-type': contentType });
    expect(received.status).toBe(200);
  });
});

describe('a request that does not fit', () => {
  // Parsed anew on each call, so a change made for one case cannot leak into another.
  const good = (): Record<string, unknown> => JSON.parse(buildMessageBody('hello'));
  // Ignores what `change` returns, so that a bare assignment or `delete` serves as the callback.
  // It runs while the table below is being built, before the hooks start a Gateway.
  const withMember = (change: (body: Record<string, any>) => void) => {
    const body = good();
    change(body);
    return JSON.stringify(body);
  };
  // The millisecond digits after the tag, used to make identifiers that are well formed but wrong
  // in one respect. With 1700000000000, one microsecond before the session is 1700000000000 * 1000
  // - 1 = 1699999999999999: still sixteen digits, so it passes the pattern and fails on the order
  // of the two times.
  const sessionMs = (good().session_id as string).split('-')[1] ?? '';

  // Each case spoils one thing and leaves intact what is checked before it, so the request gets as
  // far as the check it is meant for. In the bytes that are not UTF-8, 0xc3 opens a two-byte
  // letter and 0x28 cannot continue it. The fourth column is needed where the content type itself
  // is wrong; without it the default parameter supplies `jsonType`.
  it.each<[string, string | Buffer, string, OutgoingHttpHeaders?]>([
    ['no content-type', buildMessageBody('hi'), 'нет заголовка content-type', {}],
    ['a text content-type', buildMessageBody('hi'), 'text/plain', { 'content-type': 'text/plain' }],
    [
      'another charset',
      buildMessageBody('hi'),
      'кодировка "latin1"',
      { 'content-type': 'application/json; charset=latin1' },
    ],
    ['invalid UTF-8', Buffer.from([0x7b, 0xc3, 0x28, 0x7d]), 'тело запроса — не UTF-8'],
    ['a byte order mark', `\uFEFF${buildMessageBody('hi')}`, 'метки порядка байтов'],
    ['a cut-off text', buildMessageBody('hi').slice(0, -1), 'тело запроса — не JSON'],
    ['an array', '[]', 'не объект JSON'],
    ['a missing member', withMember((b) => delete b.language), 'нет поля "language"'],
    ['an extra member', withMember((b) => (b.extra = 1)), 'лишнее поле "extra"'],
    ['a text that is a number', withMember((b) => (b.text = 5)), '"text" должно быть строкой'],
    ['an empty text', withMember((b) => (b.text = '')), 'поле "text" пусто'],
    ['a short session_id', withMember((b) => (b.session_id = 'atlas-123')), '"session_id"'],
    [
      'a session_id with a leading zero',
      withMember((b) => (b.session_id = 'atlas-0123456789012')),
      '"session_id"',
    ],
    ['an upper-case tag', withMember((b) => (b.session_id = `Atlas-${sessionMs}`)), '"session_id"'],
    [
      'a message_id in milliseconds',
      withMember((b) => (b.message_id = `atlas-${sessionMs}`)),
      '"message_id"',
    ],
    [
      'two different tags',
      withMember((b) => (b.message_id = (b.message_id as string).replace('atlas', 'other'))),
      'тег "other"',
    ],
    [
      'a message_id before the session_id',
      withMember((b) => (b.message_id = `atlas-${BigInt(sessionMs) * 1000n - 1n}`)),
      'раньше "session_id"',
    ],
    ['another language', withMember((b) => (b.language = 'en-US')), 'должно быть "ru-RU"'],
    ['a client that is a string', withMember((b) => (b.client = 'android')), '"client" должно'],
    [
      'another platform',
      withMember((b) => (b.client.platform = 'ios')),
      '"client.platform" должно быть "android"',
    ],
    [
      'an app_version with another tag',
      withMember((b) => (b.client.app_version = '0.1.0-other')),
      '"client.app_version" должно быть "0.1.0-atlas"',
    ],
    [
      'an extra member in client',
      withMember((b) => (b.client.build = '1')),
      'лишнее поле "client.build"',
    ],
    [
      'another input mode',
      withMember((b) => (b.metadata.input_mode = 'voice')),
      '"metadata.input_mode" должно быть "text"',
    ],
    ['metadata that is null', withMember((b) => (b.metadata = null)), '"metadata" должно'],
  ])('is refused with 400 for %s', async (_case, body, problem, headers = jsonType) => {
    const received = await exchange(gateway, { headers, body });
    expect(received.status).toBe(400);
    // The text stands in the transcript after "TOLVEK: ", so it is in the app's language.
    expect(textOf(received)).toMatch(/^Запрос отклонён: /);
    // The status is 400 for all these cases, so this fragment is what shows that the intended
    // check refused the request and not an earlier one.
    expect(textOf(received)).toContain(problem);
  });

  it('is refused with 413 when the body is larger than any message', async () => {
    // One byte more than 1 MiB, sent with its content-length, so `readBody` can refuse it from the
    // declared length. Counting bytes that come without a declared length is tested further down,
    // with a chunked body.
    const received = await exchange(gateway, { body: Buffer.alloc(1024 * 1024 + 1, 0x20) });
    expect(received.status).toBe(413);
    expect(textOf(received)).toMatch(/слишком велик/);
  });

  // The message path is matched before the method, so a wrong method there gives 405 and not 404.
  // Elsewhere a POST finds nothing, and with no static folder neither does a GET of "/".
  it.each([
    ['GET', '/v1/message', 405],
    ['POST', '/v1/other', 404],
    ['GET', '/', 404],
  ])('%s %s without a static folder gives %i', async (method, requestPath, status) => {
    const received = await exchange(gateway, { method, path: requestPath });
    expect(received.status).toBe(status);
    expect(typeof textOf(received)).toBe('string');
  });
});

describe('a gateway with a list of tokens', () => {
  let guarded: LocalGateway;
  // Filled by the log callback, which keeps hold of this very array; a test that wants a fresh
  // start empties it in place.
  const lines: string[] = [];
  beforeAll(async () => {
    guarded = await startLocalGateway({
      certDir,
      tokens: ['alpha-token', 'beta-token'],
      log: (line) => lines.push(line),
    });
  });
  afterAll(() => guarded.close());

  // The token has to match as a whole: "alpha" is refused although a known token begins with it.
  // The second column is the header as sent, undefined for a request that carries none.
  it.each([
    ['no authorization', undefined, 'токен устройства не прислан'],
    ['an unknown token', 'Bearer gamma-token', 'не принимает такой токен'],
    ['a prefix of a known token', 'Bearer alpha', 'не принимает такой токен'],
    ['another scheme', 'Basic alpha-token', 'не в виде «Bearer <токен>»'],
  ])('refuses %s with 401 and does not repeat the token', async (_case, authorization, problem) => {
    // The header is left out altogether when there is no value, because Node throws on a header
    // that is set to undefined.
    const headers = authorization === undefined ? jsonType : { ...jsonType, authorization };
    const received = await post(guarded, 'hi', headers);
    expect(received.status).toBe(401);
    expect(received.headers['www-authenticate']).toMatch(/^Bearer/);
    expect(textOf(received)).toMatch(/^Нет доступа: /);
    expect(textOf(received)).toContain(problem);
    // Covers the token that was sent as well as the one in the Gateway's list, so a refusal cannot
    // be used to learn either.
    expect(received.body.toString()).not.toMatch(/alpha|gamma/);
  });

  // The last value has the scheme in lower case: its name is matched without regard to case, the
  // token itself is not varied here.
  it.each(['Bearer alpha-token', 'Bearer beta-token', 'bearer beta-token'])(
    'accepts %s',
    async (authorization) => {
      const received = await post(guarded, 'hi', { ...jsonType, authorization });
      expect(received.status).toBe(200);
    },
  );

  it('logs one line per request with neither the token nor the message', async () => {
    lines.length = 0;
    await post(guarded, 'секретное слово', { ...jsonType, authorization: 'Bearer alpha-token' });
    // The line is written when the server side of the reply closes, a moment after the client has it.
    while (lines.length === 0) await new Promise((resolve) => setTimeout(resolve, 5));
    // The pattern is anchored at both ends and the array must hold exactly one line, so an added
    // field or a second line fails the test too.
    expect(lines).toEqual([expect.stringMatching(/^POST \/v1\/message 200 \d+ B \d+ ms$/)]);
    expect(lines.join('\n')).not.toMatch(/alpha|секрет/);
  });
});

describe('the commands', () => {
  it('/500 gives status 500 with a JSON object', async () => {
    const received = await post(gateway, '/500');
    expect(received.status).toBe(500);
    expect(typeof textOf(received)).toBe('string');
  });

  it('/null gives "text" null in a body spread over several lines', async () => {
    const received = await post(gateway, '/null');
    expect(received.status).toBe(200);
    // `toMatchObject` leaves room for further members beside `text`. The line break looked for
    // below shows that the JSON is spread out.
    expect(replyOf(received)).toMatchObject({ text: null });
    expect(received.body.toString()).toContain('\n');
  });

  it('/array gives a JSON array', async () => {
    expect(Array.isArray(replyOf(await post(gateway, '/array')))).toBe(true);
  });

  it('/bom gives an object behind a byte order mark', async () => {
    const { body } = await post(gateway, '/bom');
    // These three bytes are the UTF-8 byte order mark. The JSON is parsed from the fourth byte on,
    // since `JSON.parse` refuses the mark.
    expect([...body.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    expect(JSON.parse(body.subarray(3).toString())).toHaveProperty('text');
  });

  it('/split sends the first byte of a Cyrillic letter, then the rest ~200 ms later', async () => {
    const { body, pieces } = await post(gateway, '/split');
    // Two events are expected because the pause keeps the parts from being merged on the way. The
    // first part ends on the lead byte of a two-byte letter, and the strict decoding of the joined
    // body below proves that the halves fit together again.
    expect(pieces).toHaveLength(2);
    const [first, rest] = pieces as [Piece, Piece];
    expect(first.bytes.at(-1)).toBe(Buffer.from('О')[0]);
    // The bound lies some 50 ms under the nominal pause, because the first piece may be seen late
    // and the second on time.
    expect(rest.atMs - first.atMs).toBeGreaterThanOrEqual(150);
    const decoded = new TextDecoder('utf-8', { fatal: true }).decode(body);
    expect(JSON.parse(decoded)).toEqual({ text: 'Ответ пришёл двумя частями.' });
  });

  // The status is an ordinary 200: the fault lies in the bytes alone, so a client notices it only
  // if it decodes strictly.
  it('/bad-utf8 gives bytes that a strict decoder refuses', async () => {
    const { status, body } = await post(gateway, '/bad-utf8');
    expect(status).toBe(200);
    expect(() => new TextDecoder('utf-8', { fatal: true }).decode(body)).toThrow(/not valid/);
  });

  it('/reset cuts the connection with a reset after part of the body', async () => {
    const received = await post(gateway, '/reset');
    expect(received.status).toBe(200);
    expect(received.body.length).toBeGreaterThan(0);
    // The reply declares its full length and sends less, which is how a client can tell that it
    // was cut off.
    expect(received.body.length).toBeLessThan(Number(received.headers['content-length']));
    expect(received.error?.code).toBe('ECONNRESET');
    // A reset, not a close: the client's socket itself fails, where a close would end it cleanly.
    const socket = await connectRaw(gateway);
    // Both listeners are in place before the request is written, so the end cannot be missed.
    // "error" comes before "close"; a clean close resolves with undefined and fails the comparison
    // below.
    const failed = new Promise<string | undefined>((resolve) => {
      socket.once('error', (error: NodeJS.ErrnoException) => resolve(error.code));
      socket.once('close', () => resolve(undefined));
    });
    const body = buildMessageBody('/reset');
    // The length is counted in bytes and not in characters. Declaring too little would cut the
    // JSON short, and declaring too much would keep the server waiting for the rest.
    socket.write(
      `POST /v1/message HTTP/1.1\r\nhost: localhost\r\ncontent-type: application/json\r\n` +
        `content-length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
    );
    // Nobody listens for data on this socket, so it has to be set flowing for what the server
    // sends, and then the end of the connection, to be read.
    socket.resume();
    expect(await failed).toBe('ECONNRESET');
  });

  it('/drop closes the connection once the message is read, with no byte of a reply', async () => {
    const before = gateway.requestCount();
    const received = await post(gateway, '/drop');
    expect(received.status).toBeUndefined();
    // Together with the undefined status this shows that not even a response head came. The
    // request is counted all the same, because it was received.
    expect(received.body.length).toBe(0);
    expect(received.error).toBeDefined();
    expect(gateway.requestCount()).toBe(before + 1);
  });

  it('/slow <ms> answers normally once the time has passed', async () => {
    const started = performance.now();
    const received = await post(gateway, '/slow 300');
    // A lower bound alone, with 10 ms of slack for timers and clocks that do not round alike.
    // There is no upper bound, so a busy machine cannot fail the test.
    expect(performance.now() - started).toBeGreaterThanOrEqual(290);
    expect(textOf(received)).toBe('Получено сообщение: «/slow 300»');
  });

  it.each([
    ['127.0.0.1:<port>', 'https://127.0.0.1:<port>'],
    ['localhost:<port>', 'https://localhost:<port>'],
    // A name it does not go by is not repeated back: the redirect stays on its own origin.
    ['example.org', 'https://127.0.0.1:<port>'],
  ])('/redirect reached as %s answers 307 to %s/v1/message', async (host, base) => {
    // The port is known once the Gateway has started, which is after the table was built; hence
    // the placeholder in the rows.
    const at = (text: string) => text.replace('<port>', String(gateway.port));
    const body = buildMessageBody('/redirect');
    const request =
      `POST /v1/message HTTP/1.1\r\nhost: ${at(host)}\r\ncontent-type: application/json\r\n` +
      `content-length: ${Buffer.byteLength(body)}\r\nconnection: close\r\n\r\n${body}`;
    const reply = await rawRequest(gateway, Buffer.from(request));
    expect(reply.status).toBe(307);
    // The line breaks on both sides pin the whole header line, so nothing may follow the path.
    // `replyOnRaw` cuts the head off before its last line break, so this matches as long as
    // another header comes after `location`.
    expect(reply.headers).toContain(`\r\nlocation: ${at(base)}/v1/message\r\n`);
  });

  // Besides an unknown command, /slow without a number and with one it does not take gives the
  // list too. The status is 200: a mistyped command is answered like a message, not refused.
  it.each(['/help', '/nope', '/slow', '/slow 60001'])('%s answers with the list', async (text) => {
    const received = await post(gateway, text);
    expect(received.status).toBe(200);
    expect(textOf(received)).toContain(helpText);
  });

  it('/hang sends the head and part of the body, then nothing until the server closes', async () => {
    // A Gateway of its own, because closing it is what ends the hanging reply, and closing the
    // shared one would break the tests that follow.
    const own = await startLocalGateway({ certDir });
    const { gotPiece, done } = open(own, { headers: jsonType, body: buildMessageBody('/hang') });
    let ended = false;
    // Notes the end of the exchange without waiting for it, so the test can assert further down
    // that it has not come yet.
    void done.then(() => (ended = true));
    // Part of the body has arrived, so the server has surely begun the reply before the second
    // exchange starts.
    await gotPiece;
    // A later exchange with the same Gateway, answered whole: the hanging one is still open.
    expect((await post(own, 'after the hang')).status).toBe(200);
    expect(ended).toBe(false);
    await own.close();
    const received = await done;
    expect(received.status).toBe(200);
    expect(received.body.length).toBeLessThan(Number(received.headers['content-length']));
    expect(received.error).toBeDefined();
  });
});

describe('the message endpoint', () => {
  it.each(['POST', 'OPTIONS'])(
    'answers %s on a connection of its own, which it closes after one reply',
    async (method) => {
      // The OPTIONS request has an empty body and declares a length of 0, so its closed connection
      // cannot be put down to a body left unread.
      const body = method === 'POST' ? buildMessageBody('hi') : '';
      const request =
        `${method} /v1/message HTTP/1.1\r\nhost: localhost\r\ncontent-type: application/json\r\n` +
        `content-length: ${Buffer.byteLength(body)}\r\n\r\n${body}`;
      const socket = await connectRaw(gateway);
      const whole = new Promise<string>((resolve) => {
        let text = '';
        socket.on('data', (piece: Buffer) => (text += piece.toString('latin1')));
        socket.on('error', () => {});
        socket.once('close', () => resolve(text));
      });
      // A second request on the same connection finds it closed.
      socket.write(request + request);
      const replies = await whole;
      // Counts status lines. Both requests went out in one write, so a server that kept the
      // connection open would answer twice.
      expect(replies.match(/HTTP\/1\.1 [0-9]{3} /g)).toHaveLength(1);
      expect(replies).toMatch(/\r\nconnection: close\r\n/i);
    },
  );
});

describe('the web build', () => {
  let site: LocalGateway;
  let root: string;
  beforeAll(async () => {
    // The served folder is `app` inside this one, which leaves room beside it for files that must
    // stay out of reach. Files that may not be served, the dot files within `app` included, have
    // the same content, so one search in a reply tells whether any of them leaked.
    root = await mkdtemp(path.join(tmpdir(), 'gateway-site-'));
    await mkdir(path.join(root, 'app', '_expo'), { recursive: true });
    await writeFile(path.join(root, 'app', 'index.html'), '<!doctype html><title>app</title>');
    await writeFile(path.join(root, 'app', '_expo', 'entry.js'), 'console.log(1)');
    await writeFile(path.join(root, 'app', 'font.ttf'), Buffer.from([0, 1, 0, 0]));
    await writeFile(path.join(root, 'app', '.env'), 'outside the served folder');
    await mkdir(path.join(root, 'app', '.cache'));
    await writeFile(path.join(root, 'app', '.cache', 'page.html'), 'outside the served folder');
    await writeFile(path.join(root, 'secret.txt'), 'outside the served folder');
    await mkdir(path.join(root, 'certs'));
    await writeFile(path.join(root, 'certs', 'key.pem'), 'outside the served folder');
    // A link that stays inside is served; links that lead out, to a file or a folder, are not.
    await symlink(path.join(root, 'app', '_expo', 'entry.js'), path.join(root, 'app', 'alias.js'));
    await symlink(path.join(root, 'secret.txt'), path.join(root, 'app', 'secret.txt'));
    await symlink(path.join(root, 'certs'), path.join(root, 'app', 'certs'));
    site = await startLocalGateway({
      certDir,
      staticDir: path.join(root, 'app'),
      allowOrigins: ['http://127.0.0.1:8081'],
    });
  });
  afterAll(async () => {
    await site.close();
    await rm(root, { recursive: true, force: true });
  });

  it.each([
    ['/', 'text/html; charset=utf-8', '<!doctype html><title>app</title>'],
    ['/index.html', 'text/html; charset=utf-8', '<!doctype html><title>app</title>'],
    ['/_expo/entry.js', 'text/javascript; charset=utf-8', 'console.log(1)'],
    ['/font.ttf', 'font/ttf', '\0\x01\0\0'],
    ['/alias.js', 'text/javascript; charset=utf-8', 'console.log(1)'],
  ])('serves %s as %s', async (requestPath, contentType, content) => {
    const received = await exchange(site, { method: 'GET', path: requestPath });
    expect(received.status).toBe(200);
    expect(received.headers['content-type']).toBe(contentType);
    // Latin-1 turns each byte into one character, so the four bytes of the font can be compared as
    // a string without loss.
    expect(received.body.toString('latin1')).toBe(content);
  });

  // Covers a missing file, a folder, ways up out of the root in several spellings, links that lead
  // outside, and names that begin with a dot, both plain and percent-encoded.
  it.each([
    '/missing.js',
    '/_expo',
    '/%2e%2e/secret.txt',
    '/..%2fsecret.txt',
    '/%2E%2E%2Fsecret.txt',
    '/secret.txt',
    '/certs/key.pem',
    '/.env',
    '/%2eenv',
    '/.cache/page.html',
    '/.cache/',
  ])('gives 404 for %s and reads nothing outside the folder', async (requestPath) => {
    const received = await exchange(site, { method: 'GET', path: requestPath });
    expect(received.status).toBe(404);
    // Looks at the content apart from the status, since a file sent along with a 404 would be just
    // as much of a leak.
    expect(received.body.toString()).not.toContain('outside the served folder');
  });

  it('answers the CORS preflight of a message without counting it', async () => {
    const before = site.requestCount();
    // `route` decides by path, method and origin; the two request fields are what a browser would
    // send and do not change the answer.
    const received = await exchange(site, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://127.0.0.1:8081',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type, authorization',
      },
    });
    expect(received.status).toBe(204);
    expect(received.headers).toMatchObject({
      'access-control-allow-origin': 'http://127.0.0.1:8081',
      'access-control-allow-methods': 'POST',
      'access-control-allow-headers': 'content-type, authorization',
      'access-control-max-age': expect.stringMatching(/^[1-9][0-9]*$/),
    });
    // A message from a page can cost two HTTP requests, the preflight and the POST; the count is
    // meant to rise by one for it.
    expect(site.requestCount()).toBe(before);
  });

  // The message path is matched before static files are looked up, so serving a folder does not
  // hide the endpoint.
  it('still serves the Gateway on the same origin', async () => {
    expect((await post(site, 'ok')).status).toBe(200);
  });

  /** The directives of a Content-Security-Policy, each name with its sources. */
  function directivesOf(policy: unknown): Record<string, string> {
    // Checked first because a missing header would otherwise be turned into text and parsed as a
    // directive named "undefined".
    expect(typeof policy).toBe('string');
    // The first word of a directive becomes the key and the rest its value: "frame-ancestors
    // 'none'" gives the key frame-ancestors with the value 'none', quotes included.
    return Object.fromEntries(
      String(policy)
        .split(';')
        .map((directive) => directive.trim().split(/\s+/))
        .map(([name, ...sources]) => [name, sources.join(' ')]),
    );
  }

  // The rows reach both ways of answering: `serveFile` writes the head of a file itself, while a
  // missing file and a message are answered through `replies.send`. A header added to one of them
  // alone would show up here.
  it.each<[string, Request]>([
    ['the page', { method: 'GET', path: '/' }],
    ['a script', { method: 'GET', path: '/_expo/entry.js' }],
    ['a missing file', { method: 'GET', path: '/missing.js' }],
    ['a reply to a message', { headers: jsonType, body: buildMessageBody('hi') }],
  ])('sends %s with the security headers', async (_case, request) => {
    const { headers } = await exchange(site, request);
    expect(headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'no-referrer',
      'cache-control': 'no-store',
    });
    const directives = directivesOf(headers['content-security-policy']);
    // No page origin was given at the start, so pages may connect to this Gateway's own origin. In
    // the style check below, a SHA-256 is 32 bytes, which makes 44 characters of base64: the 43 of
    // the pattern and one "=". The anchors leave no room for another source, such as
    // 'unsafe-inline'.
    expect(directives).toMatchObject({
      'default-src': "'self'",
      'connect-src': site.origin,
      'frame-ancestors': "'none'",
      'base-uri': "'none'",
      'form-action': "'none'",
      'object-src': "'none'",
    });
    // Styles by hash only: inline CSS injected into the page could read it through selectors.
    expect(directives['style-src']).toMatch(/^'self'( 'sha256-[A-Za-z0-9+/]{43}=')+$/);
  });

  it('lets its pages connect to the Gateway origin the build was made for', async () => {
    // Differs from the host in the Gateway's own origin, so the policy can be seen to follow the
    // option and not the address it listens on.
    const built = 'https://localhost:8443';
    const other = await startLocalGateway({ certDir, staticDir: root, pageGatewayOrigin: built });
    // The Gateway is closed even when an expectation throws; a server left listening could keep
    // the test process from ending.
    try {
      const { headers } = await exchange(other, { method: 'GET', path: '/secret.txt' });
      expect(directivesOf(headers['content-security-policy'])['connect-src']).toBe(built);
    } finally {
      await other.close();
    }
  });
});

it("serves the app's icon at /favicon.ico when no folder, or a folder without one, is served", async () => {
  const received = await exchange(gateway, { method: 'GET', path: '/favicon.ico' });
  expect(received.status).toBe(200);
  expect(received.headers['content-type']).toBe('image/png');
  expect(received.body.equals(await readFile(faviconFile))).toBe(true);
});

/** What came back on a raw connection, read until the server ended it. */
interface RawReply {
  /**
   * NaN when no status line came, which equals no expected status and so fails the test.
   */
  readonly status: number;
  /**
   * The `text` member of the JSON body, undefined when the body is empty, as it is with a 204.
   */
  readonly text: unknown;
  /**
   * The status line and the header lines as they came, without the line break that ends the last
   * one.
   */
  readonly headers: string;
}

/**
 * Resolves once the handshake is done and the certificate has been accepted for "localhost". The
 * name is given apart from the host because an IP address cannot serve as a TLS server name. It
 * rejects when the server closes the connection first, which the test of `maxConnections` relies
 * on.
 */
function connectRaw(gateway: LocalGateway): Promise<TLSSocket> {
  return new Promise((resolve, reject) => {
    const socket = tls.connect(
      {
        host: '127.0.0.1',
        port: gateway.port,
        ca: gateway.certificatePem,
        servername: 'localhost',
      },
      () => resolve(socket),
    );
    // Catches one error and is then gone, so a test that expects the server to cut the connection
    // has to add a listener of its own: a socket error that nobody handles is thrown.
    socket.once('error', reject);
  });
}

/** Resolves when the server has ended the connection, with the one reply it sent. */
function replyOnRaw(socket: TLSSocket): Promise<RawReply> {
  // Waits for the connection to close, so the server has to end it: by its own rule or because the
  // request said "connection: close". On a connection kept open it would stay pending.
  return new Promise((resolve) => {
    const pieces: Buffer[] = [];
    socket.on('data', (piece: Buffer) => pieces.push(piece));
    // The client's own writes may fail once the server has closed; the reply is what counts.
    socket.on('error', () => {});
    socket.once('close', () => {
      const whole = Buffer.concat(pieces);
      // The blank line parts head from body, and its four bytes are skipped. What follows is
      // parsed as one JSON text, so the reply may not be chunked. If nothing came at all, the head
      // is empty, `status` is NaN and `text` undefined.
      const split = whole.indexOf('\r\n\r\n');
      const headers = whole.subarray(0, split).toString('latin1');
      const body = whole.subarray(split + 4).toString('utf8');
      resolve({
        status: Number(/^HTTP\/1\.1 ([0-9]{3})/.exec(headers)?.[1]),
        text: body === '' ? undefined : (JSON.parse(body) as { text?: unknown }).text,
        headers,
      });
    });
  });
}

async function rawRequest(gateway: LocalGateway, bytes: Buffer): Promise<RawReply> {
  const socket = await connectRaw(gateway);
  // The listeners are attached before the request is written, so neither the reply nor the close
  // can slip by.
  const reply = replyOnRaw(socket);
  socket.write(bytes);
  return reply;
}

/**
 * Sends a body as fast as the connection takes it, until the server closes the connection or
 * `budget` bytes are out; gives how many were written.
 */
function pour(socket: TLSSocket, budget: number): Promise<number> {
  return new Promise((resolve) => {
    const piece = Buffer.alloc(64 * 1024, 0x61);
    let written = 0;
    let closed = false;
    socket.once('close', () => {
      closed = true;
      resolve(written);
    });
    const more = () => {
      // `write` returns false once the socket's buffer is full, and the loop then waits for
      // "drain" so as not to pile the budget up in memory. If the connection closes during that
      // wait, the listener above resolves instead. The count is of bytes handed to the socket, not
      // of bytes that arrived.
      while (!closed && written < budget) {
        written += piece.length;
        if (!socket.write(piece)) return void socket.once('drain', more);
      }
      if (!closed) resolve(written);
    };
    more();
  });
}

describe('a body that is not read', () => {
  // 64 MiB is 1024 pieces of 64 KiB, so a server that went on reading would bring `pour` to
  // exactly this number and fail the comparison. It is far less than the 1 GiB declared, so the
  // body never ends by itself.
  const budget = 64 * 1024 * 1024;

  it.each([
    ['POST', '/index.html', 404],
    ['GET', '/v1/message', 405],
    ['PUT', '/v1/message', 405],
    ['OPTIONS', '/v1/message', 204],
    ['DELETE', '/', 404],
  ])(
    'of %s %s, declared as 1 GiB, is answered with %i, and the connection closed soon after',
    async (method, requestPath, status) => {
      const socket = await connectRaw(gateway);
      // Comes before `pour` for two reasons: it must see the close, and its error listener takes
      // the failures of writes that are still going on when the server hangs up.
      const reply = replyOnRaw(socket);
      socket.write(
        `${method} ${requestPath} HTTP/1.1\r\nhost: localhost\r\ncontent-length: ${2 ** 30}\r\n\r\n`,
      );
      // Kernel buffers and the short drain of a closing connection hold a few MiB at most.
      expect(await pour(socket, budget)).toBeLessThan(budget);
      const { status: got, headers } = await reply;
      expect(got).toBe(status);
      expect(headers).toMatch(/\r\nconnection: close\r\n/i);
    },
  );

  // One byte of the hundred is sent. A server that waited for the body before answering would
  // leave the promise unresolved.
  it('that drips is not waited for: the reply comes and the connection closes', async () => {
    const socket = await connectRaw(gateway);
    const reply = replyOnRaw(socket);
    socket.write('POST /index.html HTTP/1.1\r\nhost: localhost\r\ncontent-length: 100\r\n\r\n{');
    // The reply is read once the server has closed the connection; no further byte is sent.
    expect((await reply).status).toBe(404);
  });

  it('is not there in a request without one, whose connection stays open for the next', async () => {
    const socket = await connectRaw(gateway);
    const whole = new Promise<string>((resolve) => {
      let text = '';
      socket.on('data', (piece: Buffer) => (text += piece.toString('latin1')));
      socket.once('close', () => resolve(text));
    });
    // A declared length of 0 counts as no body for `hasBody`. `fields` brings its own line break,
    // and the one after it is the blank line that ends the head.
    const request = (fields: string) =>
      `GET /v1/other HTTP/1.1\r\nhost: localhost\r\ncontent-length: 0\r\n${fields}\r\n`;
    // The first request leaves the connection open, as HTTP/1.1 does by default, and the second
    // asks for it to be closed, which ends the wait. Two answers prove that the first did not
    // close it.
    socket.write(request('') + request('connection: close\r\n'));
    expect((await whole).match(/HTTP\/1\.1 404 /g)).toHaveLength(2);
  });
});

describe('an odd request target', () => {
  let odd: LocalGateway;
  const lines: string[] = [];
  beforeAll(async () => {
    odd = await startLocalGateway({
      certDir,
      // A log that fails, after taking the line, must not take the Gateway down either.
      log: (line) => {
        // The line is stored before the throw, so the tests can still read what was logged.
        lines.push(line);
        throw new Error('the log failed');
      },
    });
  });
  afterAll(() => odd.close());

  // A path that does not start with exactly one slash is refused with 400 by `readRequestPath`;
  // the others go on to the routes and give 404. In "/?//[" the query is cut at the "?", which
  // leaves "/". The raw non-UTF-8 bytes are turned down by the HTTP parser, hence its error code
  // in the log, while the percent-encoded ones are plain ASCII and pass.
  it.each<[string, Buffer, number, string]>([
    ['an unclosed IPv6 host', Buffer.from('//['), 400, '//['],
    ['a path that starts with two slashes', Buffer.from('//tmp/x'), 400, '//tmp/x'],
    ['the asterisk form', Buffer.from('*'), 400, '*'],
    ['an absolute URL', Buffer.from('https://localhost/v1/message'), 400, 'https://localhost/v1'],
    ['a 10 KB path', Buffer.from(`/${'a'.repeat(10 * 1024)}`), 404, '/aaaa'],
    ['bytes that are not UTF-8', Buffer.from([0x2f, 0xff, 0xc3, 0x28]), 400, 'HPE_INVALID_URL'],
    ['percent-encoded bytes that are not UTF-8', Buffer.from('/%ff%c3%28'), 404, '/%ff%c3%28'],
    ['a query that hides the path', Buffer.from('/?//['), 404, 'GET / 404'],
  ])(
    '%s is answered, and the Gateway answers afterwards',
    async (_case, target, status, logged) => {
      lines.length = 0;
      // Put together from buffers because one of the targets holds bytes that no UTF-8 string
      // could carry.
      const request = Buffer.concat([
        Buffer.from('GET '),
        target,
        Buffer.from(' HTTP/1.1\r\nhost: localhost\r\nconnection: close\r\n\r\n'),
      ]);
      const reply = await rawRequest(odd, request);
      expect(reply.status).toBe(status);
      expect(reply.text).toMatch(/^(Запрос отклонён|По адресу)/);
      expect((await post(odd, 'still here')).status).toBe(200);
      // The path is logged as it came, its first segment kept, and cut short when long.
      expect(lines[0]).toContain(logged);
      expect(lines.every((line) => line.length < 200)).toBe(true);
    },
  );
});

describe('pages of other origins', () => {
  let shared: LocalGateway;
  beforeAll(async () => {
    shared = await startLocalGateway({ certDir, allowOrigins: ['http://localhost:8081'] });
  });
  afterAll(() => shared.close());

  // An origin is compared whole, as scheme, host and port: the same host on https and a longer
  // name that begins like the allowed one are both refused. The last column is the allow header
  // expected back; the Gateway's own pages need none, being of the same origin.
  it.each([
    [
      'a page of an origin given with --allow-origin',
      200,
      'http://localhost:8081',
      'http://localhost:8081',
    ],
    ['a page served by the Gateway itself', 200, 'own', undefined],
    ['no page at all', 200, undefined, undefined],
    ['an opaque origin', 403, 'null', undefined],
    ['another site', 403, 'https://example.org', undefined],
    ['a look-alike of the allowed origin', 403, 'http://localhost:8081.example.org', undefined],
    ['the allowed host on https', 403, 'https://localhost:8081', undefined],
  ])('%s gets %i', async (_case, status, origin, allowed) => {
    const before = shared.requestCount();
    // "own" stands for the Gateway's address, which is not known yet when the table is built.
    const sentOrigin = origin === 'own' ? shared.origin : origin;
    const headers = sentOrigin === undefined ? jsonType : { ...jsonType, origin: sentOrigin };
    const received = await post(shared, 'hi', headers);
    expect(received.status).toBe(status);
    expect(received.headers['access-control-allow-origin']).toBe(allowed);
    if (status === 403) expect(textOf(received)).toMatch(/^Запрос со страницы .* отклонён/);
    // A refused message is counted as well, unlike a preflight.
    expect(shared.requestCount()).toBe(before + 1);
  });

  it.each([
    ['an allowed origin', 204, 'http://localhost:8081'],
    ['another origin', 403, 'https://example.org'],
  ])('the preflight of %s gets %i', async (_case, status, origin) => {
    const received = await exchange(shared, {
      method: 'OPTIONS',
      headers: { origin, 'access-control-request-method': 'POST' },
    });
    expect(received.status).toBe(status);
    // The allow headers must be there on success and missing on refusal; without them a browser
    // does not go on to send the message.
    expect(received.headers['access-control-allow-headers'] !== undefined).toBe(status === 204);
  });

  it.each([
    [
      'an origin the option takes',
      'http://localhost:8082',
      'refused the page origin http://localhost:8082; allow it with --allow-origin http://localhost:8082',
    ],
    [
      'an opaque origin',
      'null',
      'refused the page origin "null", which --allow-origin cannot allow',
    ],
    [
      'a list, which no browser sends',
      'http://a.example,http://b.example',
      'refused the page origin "http://a.example,http://b.example", which --allow-origin cannot allow',
    ],
  ])(
    'the log line of a refused preflight, from %s, says how to allow it',
    async (_case, origin, note) => {
      // Assigned on the next line, since a promise runs its callback at once; the "!" tells the
      // compiler so.
      let logged!: (line: string) => void;
      // Resolves with the first line logged, so the test waits for the log without polling
      // although the line may come after the reply. Awaiting it twice below gives the same line.
      const line = new Promise<string>((resolve) => (logged = resolve));
      const logging = await startLocalGateway({ certDir, log: (text) => logged(text) });
      try {
        const received = await exchange(logging, {
          method: 'OPTIONS',
          headers: { origin, 'access-control-request-method': 'POST' },
        });
        expect(received.status).toBe(403);
        expect(await line).toMatch(new RegExp(`^OPTIONS /v1/message 403 \\d+ B \\d+ ms: `));
        // Whatever follows the timing is the note, compared whole. An origin that the option could
        // take is suggested as it stands, while another value is shown in quotes with no advice to
        // allow it.
        expect((await line).split(' ms: ')[1]).toBe(note);
      } finally {
        await logging.close();
      }
    },
  );
});

describe('a body that is too large or too slow', () => {
  let bounded: LocalGateway;
  beforeAll(async () => {
    // The requests below carry no token, and yet they get 413 and 408 and not 401: the body is
    // read before the authorization is judged. The short time limit keeps the 408 test quick.
    bounded = await startLocalGateway({ certDir, tokens: ['alpha-token'], bodyTimeoutMs: 300 });
  });
  afterAll(() => bounded.close());

  // `fields` are whole header lines with their line breaks; the break added after them ends the
  // head.
  const head = (fields: string) =>
    Buffer.from(
      `POST /v1/message HTTP/1.1\r\nhost: localhost\r\ncontent-type: application/json\r\n${fields}\r\n`,
    );

  it('is refused with 413 from its declared length alone, before any of it is sent', async () => {
    const reply = await rawRequest(bounded, head(`content-length: ${2 ** 30}\r\n`));
    expect(reply.status).toBe(413);
    expect(reply.headers).toMatch(/\r\nconnection: close/i);
  });

  it('is refused with 413 once the bytes so far pass 1 MiB, though the body never ends', async () => {
    const socket = await connectRaw(bounded);
    const reply = replyOnRaw(socket);
    // A chunked body declares no length, so the check of content-length lets it through and the
    // bytes have to be counted as they come.
    socket.write(head('transfer-encoding: chunked\r\n'));
    // Spaces take one byte each, so the piece can be put into a string without changing its
    // length: 65536, or 10000 in hexadecimal. Sixteen pieces make exactly 1 MiB, which is still
    // allowed; the seventeenth passes it.
    const piece = Buffer.alloc(64 * 1024, 0x20);
    // 1.5 MiB in chunks, and never the last, empty chunk.
    for (let i = 0; i < 24; i += 1) socket.write(`${piece.length.toString(16)}\r\n${piece}\r\n`);
    expect((await reply).status).toBe(413);
  });

  it('is answered with 408 when it has not all come in time, and the connection is closed', async () => {
    const socket = await connectRaw(bounded);
    const reply = replyOnRaw(socket);
    // Thirteen of the hundred declared bytes are sent, and then nothing until the limit of 300 ms
    // runs out.
    socket.write(Buffer.concat([head('content-length: 100\r\n'), Buffer.from('{"session_id"')]));
    const { status, text } = await reply;
    expect(status).toBe(408);
    expect(text).toMatch(/^Тело запроса не пришло/);
  });
});

describe('a client that has not accepted the development certificate', () => {
  /** Sends the alert a browser sends when it refuses the certificate, right after the hello. */
  function refuseCertificate(gateway: LocalGateway, servername = 'localhost'): Promise<void> {
    return new Promise((resolve) => {
      const tcp = net.connect(gateway.port, '127.0.0.1');
      let refused = false;
      // Stands between the TLS client and the TCP connection. What the client writes, its hello,
      // is passed on; what the server answers is not given back, so the client's handshake goes no
      // further and the one alert sent is the handmade one.
      const wire = new Duplex({
        read() {},
        write(bytes: Buffer, _encoding, done) {
          tcp.write(bytes, () => done());
        },
      });
      // The first bytes from the server show that it has taken the hello and begun its part of the
      // handshake. The answer may come in several pieces, and the flag keeps the alert from being
      // sent twice.
      tcp.on('data', () => {
        if (refused) return;
        refused = true;
        // A fatal alert: certificate unknown (46), in a plain TLS 1.2 record.
        tcp.end(Buffer.from([0x15, 0x03, 0x03, 0x00, 0x02, 0x02, 46]));
      });
      tcp.on('error', () => {});
      tcp.once('close', () => resolve());
      // Held to TLS 1.2 because there an alert at this stage still travels unencrypted, so a
      // handmade record can be understood.
      const client = tls.connect({ socket: wire, maxVersion: 'TLSv1.2', servername });
      client.on('error', () => {});
    });
  }

  /** Lines logged so far, and a promise of the next one. */
  function collect() {
    const lines: string[] = [];
    let next: () => void = () => {};
    const log = (line: string) => {
      lines.push(line);
      next();
    };
    // Waits for a line logged after this call, not for one already there; call it before doing
    // what causes the line.
    const nextLine = () => new Promise<void>((resolve) => (next = resolve));
    return { lines, log, nextLine };
  }

  it('is told of once, in one short line that says how to accept it', async () => {
    const { lines, log } = collect();
    const own = await startLocalGateway({ certDir, log });
    try {
      for (let i = 0; i < 3; i += 1) await refuseCertificate(own);
      // A request logged after the three refusals: any line they gave stands before it.
      await exchange(own, { method: 'GET', path: '/after' });
      // Lines are written a moment after the client has its reply, so the test polls until this
      // one is there.
      while (!lines.some((line) => line.startsWith('GET /after'))) {
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
      // The list is compared whole: three refusals gave one line, and the request gave the other.
      expect(lines).toEqual([
        expect.stringMatching(
          /^A browser at 127\.0\.0\.1 has not accepted the development certificate yet: open https:\/\/localhost:[0-9]+\/ in it and accept the warning/,
        ),
        expect.stringMatching(/^GET \/after 404 /),
      ]);
    } finally {
      await own.close();
    }
  });

  // The name a client asks for is its own to choose; only the certificate's names are repeated.
  it.each<[string, string, (gateway: LocalGateway) => string]>([
    ['its own host name', 'localhost', (own) => `https://localhost:${own.port}`],
    ['its own host name in capitals', 'LocalHost', (own) => `https://localhost:${own.port}`],
    ['another host', 'evil.example', (own) => own.origin],
    ['a name that carries a path', 'phish.example/login?next=', (own) => own.origin],
    ['a name that sets the window title', 'evil\x1b]0;PWNED\x07', (own) => own.origin],
    ['a name that breaks the line', 'a\nA browser at 10.0.0.1', (own) => own.origin],
    ['a name that reverses what follows it', 'a\u202eb\u2066c', (own) => own.origin],
  ])('names the page to open for %s as one of its own', async (_case, servername, page) => {
    const { lines, log, nextLine } = collect();
    const own = await startLocalGateway({ certDir, log });
    try {
      // Taken before the refusal, or a line logged quickly would be missed and the wait would not
      // end.
      const logged = nextLine();
      await refuseCertificate(own, servername);
      await logged;
      // Compared to the letter, so no part of a name that is not the certificate's own can turn up
      // in the line, not even in escaped form.
      expect(lines).toEqual([
        `A browser at 127.0.0.1 has not accepted the development certificate yet: open ` +
          `${page(own)}/ in it and accept the warning ("Advanced", then "Proceed").`,
      ]);
    } finally {
      await own.close();
    }
  });
});

describe('what a client holds', () => {
  let root: string;
  // 32 MiB is more than the buffers between the two sides are expected to take, so a client that
  // stops reading really does hold the file up.
  const bigSize = 32 * 1024 * 1024;
  beforeAll(async () => {
    root = await mkdtemp(path.join(tmpdir(), 'gateway-held-'));
    await writeFile(path.join(root, 'big.bin'), Buffer.alloc(bigSize, 0x61));
  });
  afterAll(() => rm(root, { recursive: true, force: true }));

  /** A Gateway with short bounds, and the lines it logged. */
  async function bounded(limits: LocalGatewayOptions['limits']) {
    // A fresh list and Gateway for each test, with bounds of a fraction of a second where
    // production ones would make the test wait.
    const lines: string[] = [];
    const own = await startLocalGateway({
      certDir,
      staticDir: root,
      limits,
      log: (line) => lines.push(line),
    });
    return { own, lines };
  }

  /** Waits until the Gateway holds no connection; fails once `ms` have passed. */
  async function released(own: LocalGateway, ms = 5000): Promise<void> {
    // Asks the Gateway for its own count, since the client may not notice yet that the connection
    // is gone. The deadline is looked at only while something is still held, and the error then
    // names how many.
    const end = performance.now() + ms;
    while (own.connectionCount() > 0) {
      if (performance.now() > end) {
        throw new Error(`${own.connectionCount()} connection(s) still held after ${ms} ms`);
      }
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  }

  /** A connection whose client reads nothing from the start. */
  async function neverReading(own: LocalGateway): Promise<TLSSocket> {
    const socket = await connectRaw(own);
    // With nothing read on this side, what the Gateway sends fills the buffers and then stays with
    // it.
    socket.pause();
    socket.on('error', () => {});
    return socket;
  }

  it('is let go of when it drips a request head and never reads the answer', async () => {
    const { own, lines } = await bounded({ headTimeoutMs: 300, lingerMs: 100 });
    try {
      const socket = await neverReading(own);
      // Ends after a header line, without the blank line that would complete the head.
      socket.write('GET / HTTP/1.1\r\nhost: localhost\r\n');
      // A header line now and then: the connection is never idle, its head never ends.
      const drip = setInterval(() => socket.write('x-drip: 1\r\n'), 50);
      // The timer is stopped and the socket destroyed even if `released` throws; a running
      // interval would go on writing and keep the process alive.
      try {
        await released(own);
      } finally {
        clearInterval(drip);
        socket.destroy();
      }
      expect(lines).toContain('A request that HTTP cannot read got 408 (ERR_HTTP_REQUEST_TIMEOUT)');
    } finally {
      await own.close();
    }
  });

  it('is let go of when it stops reading a file, of which only a part was read from disk', async () => {
    const { own, lines } = await bounded({ idleTimeoutMs: 300 });
    try {
      const socket = await neverReading(own);
      socket.write('GET /big.bin HTTP/1.1\r\nhost: localhost\r\n\r\n');
      // Comes before the client destroys its socket, so it is the Gateway that has to give the
      // connection up.
      await released(own);
      socket.destroy();
      while (lines.length === 0) await new Promise((resolve) => setTimeout(resolve, 5));
      // If the line does not have this form, `sent` is undefined and its number NaN, which fails
      // both comparisons below.
      const [, sent] =
        /^GET \/big\.bin 200 ([0-9]+) B [0-9]+ ms \(cut off\)$/.exec(lines[0] ?? '') ?? [];
      // Kernel buffers and a piece or two in the Gateway, not the file whole.
      expect(Number(sent)).toBeGreaterThan(0);
      // A quarter of the file, 8 MiB, leaves ample room for buffers and still tells a file read
      // piece by piece from one read whole.
      expect(Number(sent)).toBeLessThan(bigSize / 4);
    } finally {
      await own.close();
    }
  });

  it('is let go of when it reads, but so slowly that its connection would never end', async () => {
    const { own } = await bounded({ connectionTimeoutMs: 500 });
    try {
      const socket = await connectRaw(own);
      socket.on('error', () => {});
      // A piece every 20 ms: bytes keep moving, so the connection is never idle.
      socket.on('data', () => {
        // Pausing after a piece and resuming later makes a slow reader, which neither limit on
        // idleness nor on the head would catch; the limit on the whole connection has to.
        socket.pause();
        setTimeout(() => socket.resume(), 20);
      });
      socket.write('GET /big.bin HTTP/1.1\r\nhost: localhost\r\n\r\n');
      // What the kernel buffered would take the client seconds more to read; the Gateway's side
      // is what counts.
      await released(own);
      socket.destroy();
    } finally {
      await own.close();
    }
  });

  it('is one of at most maxConnections: the next is closed at once, and taken once one ends', async () => {
    const { own, lines } = await bounded({ maxConnections: 3 });
    try {
      const held = await Promise.all([0, 1, 2].map(() => connectRaw(own)));
      // The fourth connection is closed before its handshake is done, so `connectRaw` rejects.
      await expect(connectRaw(own)).rejects.toThrow();
      expect(lines).toEqual(['3 connections are open: new ones are closed until some end.']);
      held[0]?.destroy();
      // The Gateway learns of the closed socket a little later, so the test waits until a place is
      // free; without that the next request could be turned away as well.
      while (own.connectionCount() > 2) await new Promise((resolve) => setTimeout(resolve, 5));
      expect((await post(own, 'one of three')).status).toBe(200);
      for (const socket of held) socket.destroy();
    } finally {
      await own.close();
    }
  });
});

describe('starting', () => {
  it.each(['0.0.0.0', '192.0.2.1', '::'])(
    'on %s, which other machines may reach, is refused without a token list',
    async (host) => {
      await expect(startLocalGateway({ certDir, host })).rejects.toThrow(GatewayStartError);
    },
  );

  it('on a port in use is foreseen by the port check, which passes once the port is free', async () => {
    const own = await startLocalGateway({ certDir });
    await expect(checkPortFree(own.port, '127.0.0.1')).rejects.toMatchObject({
      code: 'EADDRINUSE',
    });
    // Has to be finished before the second check, which expects the same port to be free again.
    await own.close();
    await expect(checkPortFree(own.port, '127.0.0.1')).resolves.toBeUndefined();
  });
});
