/*
 * Starts the local gateway in the test process and checks, over real HTTPS, the statuses, headers
 * and raw bytes that a client gets back. Requests go through one helper that records each chunk
 * with its arrival time and turns failures into data, so cut-off replies can be asserted like
 * complete ones. Most groups share one gateway; those that need tokens, a static folder or a
 * forced shutdown start their own from the same certificate directory. That directory must exist
 * before the first start and is removed only after the shared gateway has closed.
 */
import type { IncomingHttpHeaders, OutgoingHttpHeaders } from 'node:http';
import https from 'node:https';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { buildMessageBody } from '../../src/gateway/messageBody';
import { helpText } from './commands';
import { startLocalGateway, type LocalGateway } from './server';

/**
 * One chunk as the response stream delivered it. atMs counts from the moment the request was
 * started, so connection time is included and only differences between pieces are meaningful.
 */
interface Piece {
  readonly bytes: Buffer;
  readonly atMs: number;
}

/**
 * Outcome of a request, whether it succeeded or not. If the connection fails before a response
 * head arrives, status is undefined and headers is empty. If it fails later, status, the pieces so
 * far and error are all set together.
 */
interface Received {
  readonly status: number | undefined;
  readonly headers: IncomingHttpHeaders;
  readonly pieces: readonly Piece[];
  readonly body: Buffer;
  readonly error: NodeJS.ErrnoException | undefined;
}

/**
 * Omitted fields fall back in open to a POST of JSON to /v1/message. The fallback applies to
 * undefined only, so an explicit empty headers object really sends no content-type.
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
  // The promise executor on the next line runs at once and replaces this placeholder, so the data
  // handler always calls the real resolver. If no chunk ever arrives, gotPiece stays pending.
  let firstPiece: () => void = () => {};
  const gotPiece = new Promise<void>((resolve) => (firstPiece = resolve));
  // Never rejects on a network error: the error becomes a field of the result, so a test can still
  // examine what arrived before it.
  const done = new Promise<Received>((resolve) => {
    let settled = false;
    const settle = (error?: NodeJS.ErrnoException) => {
      // A response can emit end, error and close one after another. The first to arrive fixes the
      // result, so the close after a normal end cannot change it.
      if (settled) return;
      settled = true;
      // Bytes are joined before any decoding, because a chunk border may fall inside a multi-byte
      // character.
      const body = Buffer.concat(pieces.map((piece) => piece.bytes));
      resolve({ status, headers, pieces, body, error });
    };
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
        // Covers a response that closes without end or error being handled first. res.complete is
        // false when the message was cut short, and that must count as a failure, not as a short
        // body.
        res.on('close', () => settle(res.complete ? undefined : abortedError()));
      },
    );
    req.on('error', settle);
    req.end(request.body);
  });
  // Both promises are handed out so that a test can act while the reply is still in progress;
  // exchange is enough when only the final result matters.
  return { gotPiece, done };
}

/**
 * Carries the same code as Node's own error for an aborted response, so tests can check for
 * ECONNRESET whichever event settled the request.
 */
function abortedError(): NodeJS.ErrnoException {
  return Object.assign(new Error('aborted'), { code: 'ECONNRESET' });
}

function exchange(gateway: LocalGateway, request: Request): Promise<Received> {
  return open(gateway, request).done;
}

/**
 * Wraps the text with the application's own message builder, so these tests also fail if the
 * builder and the gateway's checks drift apart. Use exchange to send a deliberately malformed
 * body.
 */
function post(gateway: LocalGateway, text: string, headers: OutgoingHttpHeaders = jsonType) {
  return exchange(gateway, { headers, body: buildMessageBody(text) });
}

/**
 * Throws if the body is not JSON. A leading byte order mark survives toString and makes JSON.parse
 * throw, which is why the /bom test strips it by hand.
 */
function replyOf(received: Received): unknown {
  return JSON.parse(received.body.toString('utf8'));
}

function textOf(received: Received): unknown {
  return (replyOf(received) as { text?: unknown }).text;
}

let certDir: string;
let gateway: LocalGateway;

// Runs before the beforeAll hooks of the nested groups, so certDir is already set when they pass
// it on.
beforeAll(async () => {
  certDir = await mkdtemp(path.join(tmpdir(), 'gateway-test-'));
  gateway = await startLocalGateway({ certDir });
});

afterAll(async () => {
  await gateway.close();
  await rm(certDir, { recursive: true, force: true });
});

describe('a good request', () => {
  it('is answered with an echo over HTTPS that the certificate covers', async () => {
    // The gateway is shared and its counter keeps running, so only the difference is checked, not
    // an absolute number.
    const before = gateway.requestCount();
    const received = await post(gateway, 'Привет, мир');
    expect(received.status).toBe(200);
    expect(received.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(received.headers['access-control-allow-origin']).toBe('*');
    expect(replyOf(received)).toEqual({ text: 'Получено сообщение: «Привет, мир»' });
    expect(gateway.requestCount()).toBe(before + 1);
  });

  it.each([
    ['application/json'],
    ['application/json; charset=UTF-8'],
    ['Application/JSON;charset="utf-8"'],
  ])('is taken with content-type %s', async (contentType) => {
    const received = await post(gateway, 'ok', { 'content-type': contentType });
    expect(received.status).toBe(200);
  });

  it('gets its Origin echoed for the web build', async () => {
    const received = await post(gateway, 'ok', { ...jsonType, origin: 'http://localhost:8081' });
    expect(received.headers['access-control-allow-origin']).toBe('http://localhost:8081');
  });
});

describe('a request that does not fit', () => {
  const good = (): Record<string, unknown> => JSON.parse(buildMessageBody('hello'));
  // Each call alters a freshly built body, so a deletion or replacement in one row cannot leak
  // into another.
  const withMember = (change: (body: Record<string, any>) => void) => {
    const body = good();
    change(body);
    return JSON.stringify(body);
  };
  // The digits after the tag, in milliseconds. message_id counts in thousandths of those: for
  // 1700000000000 the matching start is 1700000000000000, and the row that subtracts 1 sends
  // 1699999999999999, just before the session.
  const sessionMs = (good().session_id as string).split('-')[1] ?? '';

  // Columns are case name, body, a fragment of the expected reason and optional headers, with
  // jsonType when left out. Rows are built while tests are being collected, before any hook runs,
  // so they must not use the gateway. In the invalid UTF-8 row, 0xc3 announces a two-byte
  // character but 0x28 cannot continue one.
  it.each<[string, string | Buffer, string, OutgoingHttpHeaders?]>([
    ['no content-type', buildMessageBody('hi'), 'content-type is missing', {}],
    ['a text content-type', buildMessageBody('hi'), 'text/plain', { 'content-type': 'text/plain' }],
    [
      'another charset',
      buildMessageBody('hi'),
      'charset "latin1"',
      { 'content-type': 'application/json; charset=latin1' },
    ],
    ['invalid UTF-8', Buffer.from([0x7b, 0xc3, 0x28, 0x7d]), 'not valid UTF-8'],
    ['a byte order mark', `\uFEFF${buildMessageBody('hi')}`, 'byte order mark'],
    ['a cut-off text', buildMessageBody('hi').slice(0, -1), 'not JSON'],
    ['an array', '[]', 'not a JSON object'],
    ['a missing member', withMember((b) => delete b.language), 'member "language" is missing'],
    ['an extra member', withMember((b) => (b.extra = 1)), 'unexpected member "extra"'],
    ['a text that is a number', withMember((b) => (b.text = 5)), '"text" must be a string'],
    ['an empty text', withMember((b) => (b.text = '')), '"text" is empty'],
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
      'tag "other"',
    ],
    [
      'a message_id before the session_id',
      withMember((b) => (b.message_id = `atlas-${BigInt(sessionMs) * 1000n - 1n}`)),
      'earlier than "session_id"',
    ],
    ['another language', withMember((b) => (b.language = 'en-US')), '"language" must be "ru-RU"'],
    ['a client that is a string', withMember((b) => (b.client = 'android')), '"client" must be'],
    [
      'another platform',
      withMember((b) => (b.client.platform = 'ios')),
      '"client.platform" must be "android"',
    ],
    [
      'an app_version with another tag',
      withMember((b) => (b.client.app_version = '0.1.0-other')),
      '"client.app_version" must be "0.1.0-atlas"',
    ],
    [
      'an extra member in client',
      withMember((b) => (b.client.build = '1')),
      'unexpected member "client.build"',
    ],
    [
      'another input mode',
      withMember((b) => (b.metadata.input_mode = 'voice')),
      '"metadata.input_mode" must be "text"',
    ],
    ['metadata that is null', withMember((b) => (b.metadata = null)), '"metadata" must be'],
  ])('is refused with 400 for %s', async (_case, body, problem, headers = jsonType) => {
    const received = await exchange(gateway, { headers, body });
    expect(received.status).toBe(400);
    // Refusals need this header too, or a browser page from another origin could not read the
    // reason.
    expect(received.headers['access-control-allow-origin']).toBe('*');
    const text = textOf(received);
    expect(typeof text).toBe('string');
    expect(text as string).toContain(problem);
  });

  it('is refused with 413 when the body is larger than any message', async () => {
    // 1,048,577 spaces. They are not JSON either, so getting 413 instead of 400 shows that size is
    // judged before content.
    const received = await exchange(gateway, { body: Buffer.alloc(1024 * 1024 + 1, 0x20) });
    expect(received.status).toBe(413);
    expect(textOf(received)).toMatch(/too large/);
  });

  // The path is judged before the method: a wrong method on the message path gives 405, while an
  // unknown path gives 404 whatever the method.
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
  // Every request to this gateway adds to the array, so the logging test has to empty it first,
  // and in place, because the log callback holds this same array.
  const lines: string[] = [];
  beforeAll(async () => {
    guarded = await startLocalGateway({
      certDir,
      tokens: ['alpha-token', 'beta-token'],
      log: (line) => lines.push(line),
    });
  });
  afterAll(() => guarded.close());

  it.each([
    ['no authorization', undefined, 'no device token'],
    ['an unknown token', 'Bearer gamma-token', 'not one this Gateway accepts'],
    ['a prefix of a known token', 'Bearer alpha', 'not one this Gateway accepts'],
    ['another scheme', 'Basic alpha-token', 'not "Bearer <token>"'],
  ])('refuses %s with 401 and does not repeat the token', async (_case, authorization, problem) => {
    // The header is left out altogether when there is none, since Node refuses a header whose
    // value is undefined.
    const headers = authorization === undefined ? jsonType : { ...jsonType, authorization };
    const received = await post(guarded, 'hi', headers);
    expect(received.status).toBe(401);
    expect(received.headers['www-authenticate']).toMatch(/^Bearer/);
    expect(textOf(received)).toContain(problem);
    expect(received.body.toString()).not.toMatch(/alpha|gamma/);
  });

  // Any token on the list will do, and the scheme name is matched without regard to case.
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
    expect(replyOf(received)).toMatchObject({ text: null });
    expect(received.body.toString()).toContain('\n');
  });

  it('/array gives a JSON array', async () => {
    expect(Array.isArray(replyOf(await post(gateway, '/array')))).toBe(true);
  });

  it('/bom gives an object behind a byte order mark', async () => {
    const { body } = await post(gateway, '/bom');
    // The three bytes are the UTF-8 form of U+FEFF; JSON.parse would reject them, so parsing
    // starts at offset 3.
    expect([...body.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    expect(JSON.parse(body.subarray(3).toString())).toHaveProperty('text');
  });

  it('/split sends the first byte of a Cyrillic letter, then the rest ~200 ms later', async () => {
    const { body, pieces } = await post(gateway, '/split');
    expect(pieces).toHaveLength(2);
    const [first, rest] = pieces as [Piece, Piece];
    // Cyrillic О is 0xd0 0x9e in UTF-8, so the first piece ends on 0xd0, half a letter. Decoding
    // the pieces separately would damage it; decoding the joined body below succeeds.
    expect(first.bytes.at(-1)).toBe(Buffer.from('О')[0]);
    // The bound sits below the nominal 200 ms to leave room for timer and delivery jitter.
    expect(rest.atMs - first.atMs).toBeGreaterThanOrEqual(150);
    const decoded = new TextDecoder('utf-8', { fatal: true }).decode(body);
    expect(JSON.parse(decoded)).toEqual({ text: 'Ответ пришёл двумя частями.' });
  });

  it('/bad-utf8 gives bytes that a strict decoder refuses', async () => {
    const { status, body } = await post(gateway, '/bad-utf8');
    expect(status).toBe(200);
    // Buffer.toString would quietly put replacement characters in place of the bad bytes; only a
    // decoder with fatal set throws.
    expect(() => new TextDecoder('utf-8', { fatal: true }).decode(body)).toThrow(/not valid/);
  });

  it('/reset cuts the connection with a reset after part of the body', async () => {
    const received = await post(gateway, '/reset');
    expect(received.status).toBe(200);
    expect(received.body.length).toBeGreaterThan(0);
    // The head announces the full length, so the shortfall proves that the body was cut, not
    // merely brief.
    expect(received.body.length).toBeLessThan(Number(received.headers['content-length']));
    expect(received.error?.code).toBe('ECONNRESET');
  });

  it('/slow <ms> answers normally once the time has passed', async () => {
    const started = performance.now();
    const received = await post(gateway, '/slow 300');
    // Ten milliseconds of tolerance for timer rounding on a 300 ms delay.
    expect(performance.now() - started).toBeGreaterThanOrEqual(290);
    expect(textOf(received)).toBe('Получено сообщение: «/slow 300»');
  });

  // Unknown commands, /slow without a number and a delay beyond the accepted range all fall back
  // to the help text with status 200.
  it.each(['/help', '/nope', '/slow', '/slow 60001'])('%s answers with the list', async (text) => {
    const received = await post(gateway, text);
    expect(received.status).toBe(200);
    expect(textOf(received)).toContain(helpText);
  });

  it('/hang sends the head and part of the body, then nothing until the server closes', async () => {
    // Needs its own gateway because the test ends by closing it, while later tests still use the
    // shared one.
    const own = await startLocalGateway({ certDir });
    const { gotPiece, done } = open(own, { headers: jsonType, body: buildMessageBody('/hang') });
    // Waiting for the first bytes makes the next 300 ms measure silence after a started reply, not
    // a slow connection.
    await gotPiece;
    const outcome = await Promise.race([
      done,
      new Promise((resolve) => setTimeout(() => resolve('still open'), 300)),
    ]);
    expect(outcome).toBe('still open');
    // Closing has to end the hanging reply as well; otherwise done would never settle and the test
    // would time out.
    await own.close();
    const received = await done;
    expect(received.status).toBe(200);
    expect(received.body.length).toBeLessThan(Number(received.headers['content-length']));
    expect(received.error).toBeDefined();
  });
});

describe('the web build', () => {
  let site: LocalGateway;
  let root: string;
  beforeAll(async () => {
    root = await mkdtemp(path.join(tmpdir(), 'gateway-site-'));
    await mkdir(path.join(root, 'app', '_expo'), { recursive: true });
    await writeFile(path.join(root, 'app', 'index.html'), '<!doctype html><title>app</title>');
    await writeFile(path.join(root, 'app', '_expo', 'entry.js'), 'console.log(1)');
    await writeFile(path.join(root, 'app', 'font.ttf'), Buffer.from([0, 1, 0, 0]));
    // Sits one level above the served app folder, as the target for the path traversal cases.
    await writeFile(path.join(root, 'secret.txt'), 'outside the served folder');
    site = await startLocalGateway({ certDir, staticDir: path.join(root, 'app') });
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
  ])('serves %s as %s', async (requestPath, contentType, content) => {
    const received = await exchange(site, { method: 'GET', path: requestPath });
    expect(received.status).toBe(200);
    expect(received.headers['content-type']).toBe(contentType);
    // latin1 maps each byte to exactly one character, so the binary font can be compared as a
    // string without loss.
    expect(received.body.toString('latin1')).toBe(content);
  });

  it.each([
    '/missing.js',
    '/_expo',
    '/%2e%2e/secret.txt',
    '/..%2fsecret.txt',
    '/%2E%2E%2Fsecret.txt',
  ])('gives 404 for %s and reads nothing outside the folder', async (requestPath) => {
    // The URL parser in open resolves a whole %2e%2e segment itself, so that row reaches the
    // server as /secret.txt. The rows with an encoded slash stay one segment and arrive undecoded.
    const received = await exchange(site, { method: 'GET', path: requestPath });
    expect(received.status).toBe(404);
    expect(received.body.toString()).not.toContain('outside the served folder');
  });

  it('answers the CORS preflight of a message without counting it', async () => {
    const before = site.requestCount();
    const received = await exchange(site, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://127.0.0.1:8081',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type, authorization',
      },
    });
    expect(received.status).toBe(204);
    // authorization must be allowed even though this gateway has no token list. The max-age
    // pattern takes a positive whole number, so 600 would pass and 0 would not.
    expect(received.headers).toMatchObject({
      'access-control-allow-origin': 'http://127.0.0.1:8081',
      'access-control-allow-methods': 'POST',
      'access-control-allow-headers': 'content-type, authorization',
      'access-control-max-age': expect.stringMatching(/^[1-9][0-9]*$/),
    });
    expect(site.requestCount()).toBe(before);
  });

  it('still serves the Gateway on the same origin', async () => {
    expect((await post(site, 'ok')).status).toBe(200);
  });
});
