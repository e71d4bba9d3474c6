// The OkHttp client that the generated OneAttemptHttpClient builds, with expo/fetch's own
// interceptor, run on the JVM with the real OkHttp against servers on loopback: one request per
// send, whatever the reply asks for; the host's next address still tried when a connect or a TLS
// handshake stalls; 1xx and early replies read; the inflated reply body bounded where it is read.
const { execFile } = require('node:child_process');
const { once } = require('node:events');
const fs = require('node:fs');
const http = require('node:http');
const http2 = require('node:http2');
const https = require('node:https');
const net = require('node:net');
const path = require('node:path');
const { Buffer } = require('node:buffer');
const { promisify } = require('node:util');
const zlib = require('node:zlib');

const { loadOrCreateDevCertificate } = require('../devtools/gateway/certificate');
const { exchangeFailure } = require('../src/gateway/exchangeFailure');
const { replyBodyMaxBytes } = require('../src/gateway/GatewayClient');

const { compileAppKotlin, findOkHttpJars, kotlinStdlib } = require('./kotlinCompiler');
const { makePrebuildCopy, projectRoot } = require('./prebuildCopy');

const expoFetchSources = path.join(
  projectRoot,
  'node_modules/expo/android/src/main/java/expo/modules/fetch',
);

const found = findOkHttpJars();
const describeWithOkHttp = found.jars === undefined ? describe.skip : describe;
if (found.jars === undefined) {
  console.warn(`The OkHttp behaviour table is skipped: ${found.missing}`);
}

// Addresses on loopback: the plain server listens on the first two; nothing listens on
// REFUSING; the harness makes BLACK_HOLE an address whose connect hangs; STALLING takes the
// connect and never answers the TLS handshake.
const SERVED = ['127.0.0.1', '127.0.0.2'];
const REFUSING = '127.0.0.3';
const BLACK_HOLE = 'black-hole:127.0.0.4';
const STALLING = '127.0.0.5';
// The bound on a connect and on a handshake, in place of the generated one, so the rows are quick.
const SHORT_TIMEOUT_MS = 1000;
// A reply that comes this long after the handshake, well past SHORT_TIMEOUT_MS.
const SLOW_REPLY_MS = 3 * SHORT_TIMEOUT_MS;
// The app's bound on a reply body, which the generated client must keep too.
const MAX_BYTES = replyBodyMaxBytes;
// The heap the harness runs with: a reply kept whole past the bound cannot fit.
const HARNESS_HEAP = '-Xmx64m';

/**
 * Listens with each [server, address] on one port (the harness sends each row to one port);
 * gives the port.
 */
async function listenTogether(listeners) {
  for (let attempt = 0; ; attempt++) {
    let port = 0;
    const listening = [];
    try {
      for (const [server, address] of listeners) {
        await new Promise((resolve, reject) => {
          server.once('error', reject);
          server.listen(port, address, resolve);
        });
        listening.push(server);
        port = server.address().port;
      }
      return port;
    } catch (error) {
      for (const server of listening) server.close();
      if (attempt === 5) throw error;
    }
  }
}

/** A gzip body that inflates to `bytes` zero bytes, made in pieces. */
async function gzipOfZeros(bytes) {
  const gzip = zlib.createGzip({ level: 9 });
  const piece = Buffer.alloc(MAX_BYTES);
  const done = (async () => {
    const parts = [];
    for await (const part of gzip) parts.push(part);
    return Buffer.concat(parts);
  })();
  for (let written = 0; written < bytes; written += piece.length) {
    const last = Math.min(piece.length, bytes - written);
    if (!gzip.write(piece.subarray(0, last))) await once(gzip, 'drain');
  }
  gzip.end();
  return done;
}

// Gzip bodies: one that inflates to 1 GiB, and one that inflates to the bound exactly.
const compressed = {};

/** The replies by the last part of the path; each request path is /r/<row id>/<reply>. */
const replies = {
  ok: (request, response) => response.end('{"text":"ok"}'),
  503: (request, response) => response.writeHead(503, { 'retry-after': '0' }).end('{}'),
  408: (request, response) => response.writeHead(408).end('{}'),
  401: (request, response) =>
    response.writeHead(401, { 'www-authenticate': 'Basic realm="gateway"' }).end('{}'),
  307: (request, response, id) => response.writeHead(307, { location: `/r/${id}/ok` }).end(),
  308: (request, response, id) => response.writeHead(308, { location: `/r/${id}/ok` }).end(),
  // The request arrives whole, and the connection closes before any byte of a reply.
  lost: (request) => request.socket.destroy(),
  'early-hints': (request, response) => {
    response.writeEarlyHints({ link: '</style.css>; rel=preload; as=style' });
    response.end('{"text":"ok"}');
  },
  slow: (request, response) => setTimeout(() => response.end('{"text":"ok"}'), SLOW_REPLY_MS),
  'gzip-1GiB': (request, response) =>
    response.writeHead(200, { 'content-encoding': 'gzip' }).end(compressed.oneGiB),
  'gzip-at-bound': (request, response) =>
    response.writeHead(200, { 'content-encoding': 'gzip' }).end(compressed.atBound),
};

// Replies given as soon as the head of the request has come, its body unread: the early 413 of a
// front with a body limit. On HTTP/2, Node's server then resets the stream with NO_ERROR while
// the request body is still coming, which asks the client to stop sending, as nginx does.
const earlyReplies = {
  'early-413': (request, response) =>
    response.writeHead(413, { 'content-type': 'application/json' }).end('{}'),
};

describeWithOkHttp('the generated OkHttp client, on the real OkHttp', () => {
  let copy;
  let classes;
  let trustStore;
  const servers = [];
  // The port of the plain servers, of the TLS server (HTTP/2, and HTTP/1.1 to a client that asks
  // only for it) with the stalling one, and of a TLS server that speaks HTTP/1.1 alone.
  const ports = {};
  // Per row id: how many requests came, and on how many connections.
  const seen = new Map();
  const stalled = [];

  beforeAll(async () => {
    copy = makePrebuildCopy('tolvek-okhttp-');
    const certificate = await loadOrCreateDevCertificate(path.join(copy.directory, 'certs'));
    await copy.prebuild();
    const appKotlin = path.join(copy.directory, 'android/app/src/main/java/org/tolvek/client');
    const standIns = path.join(projectRoot, 'build-settings/okhttpHarness/standIns');
    const compiled = await compileAppKotlin({
      sources: [
        ...fs
          .readdirSync(appKotlin)
          .filter((name) => name.endsWith('.kt'))
          .map((name) => path.join(appKotlin, name)),
        path.join(projectRoot, 'build-settings/okhttpHarness/OneAttemptHarness.kt'),
        path.join(expoFetchSources, 'TransparentCompressionInterceptor.kt'),
        ...fs.readdirSync(standIns).map((name) => path.join(standIns, name)),
      ],
      packageName: 'org.tolvek.client',
      workDirectory: path.join(copy.directory, 'kotlin'),
      okhttpJars: found.jars,
    });
    if (!compiled.ok) throw new Error(`kotlinc failed:\n${compiled.output}`);
    classes = compiled.classes;

    // The JVM's default trust store, which the generated client's trust manager reads, as a
    // phone's network security config gives the debug build the development certificate.
    trustStore = path.join(copy.directory, 'trust.p12');
    fs.writeFileSync(path.join(copy.directory, 'trust.pem'), certificate.certificatePem);
    await promisify(execFile)('keytool', [
      '-importcert',
      '-noprompt',
      '-storetype',
      'PKCS12',
      '-keystore',
      trustStore,
      '-storepass',
      'harness',
      '-alias',
      'gateway',
      '-file',
      path.join(copy.directory, 'trust.pem'),
    ]);

    compressed.oneGiB = await gzipOfZeros(1024 * MAX_BYTES);
    compressed.atBound = await gzipOfZeros(MAX_BYTES);

    let connections = 0;
    const handler = (request, response) => {
      const [, , id, reply] = request.url.split('/');
      const socket = request.stream?.session?.socket ?? request.socket;
      const socketId = (socket.tolvekId ??= ++connections);
      const row = seen.get(id) ?? { requests: 0, connections: new Set() };
      row.requests++;
      row.connections.add(socketId);
      seen.set(id, row);
      // A client that stops reading a reply closes its connection under the server's writes.
      response.on('error', () => {});
      if (earlyReplies[reply]) return earlyReplies[reply](request, response, id);
      request.resume();
      request.on('end', () => replies[reply](request, response, id));
    };
    const tls = { key: certificate.privateKeyPem, cert: certificate.certificatePem };
    const plain = [http.createServer(handler), http.createServer(handler)];
    const h2 = http2.createSecureServer({ ...tls, allowHTTP1: true }, handler);
    const stalling = net.createServer((socket) => stalled.push(socket));
    const http1 = https.createServer(tls, handler);
    servers.push(...plain, h2, stalling, http1);
    ports.plain = await listenTogether(plain.map((server, index) => [server, SERVED[index]]));
    ports.tls = await listenTogether([
      [h2, SERVED[0]],
      [stalling, STALLING],
    ]);
    ports.http1 = await listenTogether([[http1, SERVED[0]]]);
  }, 180_000);

  afterAll(async () => {
    for (const socket of stalled) socket.destroy();
    for (const server of servers) {
      server.closeAllConnections?.();
      await new Promise((resolve) => server.close(resolve));
    }
    copy?.remove();
  });

  const urls = {
    plain: (id, reply) => `http://gateway.test:${ports.plain}/r/${id}/${reply}`,
    tls: (id, reply) => `https://localhost:${ports.tls}/r/${id}/${reply}`,
    http1: (id, reply) => `https://localhost:${ports.http1}/r/${id}/${reply}`,
  };

  /** Runs the harness over the rows; gives its client line and each row's outcome by id. */
  async function runRows(rows) {
    const args = rows.map(({ id, variant = 'app', addresses, reply, server = 'plain', ...rest }) =>
      Object.entries({
        id,
        variant,
        addresses: addresses.join(','),
        url: urls[server](id, reply),
        ...rest,
      })
        .map(([name, value]) => `${name}=${value}`)
        .join(';'),
    );
    const { stdout } = await promisify(execFile)(
      'java',
      [
        HARNESS_HEAP,
        `-Djavax.net.ssl.trustStore=${trustStore}`,
        '-Djavax.net.ssl.trustStorePassword=harness',
        '-cp',
        [classes, ...found.jars, kotlinStdlib].join(path.delimiter),
        'org.tolvek.client.harness.OneAttemptHarnessKt',
        ...args,
      ],
      { timeout: 120_000 },
    );
    const [client, ...lines] = stdout
      .trim()
      .split('\n')
      .map((line) => JSON.parse(line));
    return { client, outcomes: Object.fromEntries(lines.map((line) => [line.id, line])) };
  }

  /** The line the app shows for a failed outcome, from what expo/fetch hands JavaScript. */
  const appLine = (host, { phase, message, text, status }) =>
    exchangeFailure(new Error(phase === 'head' ? text : message), host, status).message;

  // One outcome as the rows compare it.
  const result = (outcome) =>
    outcome.failure === undefined
      ? `status=${outcome.status}`
      : `failed=${outcome.failure.replace(/^\w*Exception$/, 'IOException')}`;

  // Replies that OkHttp alone follows up by sending the request, body included, once more.
  const followUps = [
    ['a 503 with Retry-After: 0', '503', 'status=503'],
    ['a 408', '408', 'status=408'],
    ['a 401 to a client with an authenticator', '401', 'status=401'],
    ['a 307 redirect', '307', 'status=307'],
    ['a 308 redirect', '308', 'status=308'],
  ].map(([name, reply, expected]) => ({ name, reply, expected, addresses: [SERVED[0]] }));
  // A reply lost after the whole request was sent: OkHttp alone sends it again to the next address.
  const lost = {
    name: 'a reply lost on a host with two addresses',
    reply: 'lost',
    expected: 'failed=IOException',
    addresses: SERVED,
  };
  const requestCountRows = [...followUps, lost];

  it('sends each request once, where OkHttp without the one-shot bodies sends it twice', async () => {
    const rows = requestCountRows.flatMap((row, index) =>
      ['app', 'without-interceptor'].map((variant) => ({
        ...row,
        id: `${variant === 'app' ? 'a' : 'c'}${index}`,
        variant,
      })),
    );
    const { outcomes } = await runRows(rows.map(({ name, expected, ...row }) => row));
    const table = rows.map(({ id, name, variant }) => ({
      name,
      variant,
      requests: seen.get(id)?.requests,
      result: outcomes[id] && result(outcomes[id].outcomes[0]),
    }));
    expect(table).toEqual(
      rows.map(({ name, variant, expected }) => ({
        name,
        variant,
        requests: variant === 'app' ? 1 : 2,
        result: variant === 'app' ? expected : expect.any(String),
      })),
    );
  }, 120_000);

  it('tries the next address when a connect fails, within the connect timeout when it hangs', async () => {
    const { client, outcomes } = await runRows([
      { id: 'refused', addresses: [REFUSING, SERVED[0]], reply: 'ok' },
      {
        id: 'hanging',
        addresses: [BLACK_HOLE, SERVED[0]],
        reply: 'ok',
        perAddressTimeoutMs: SHORT_TIMEOUT_MS,
      },
      { id: 'two-sends', addresses: [SERVED[0]], reply: 'ok', sends: 2 },
    ]);
    // React Native's builder sets no timeouts (0, no limit); the generated one sets a connect
    // timeout and leaves the read timeout to the app's own bounds.
    expect(client.connectTimeoutMs).toBeGreaterThan(0);
    expect(client.readTimeoutMs).toBe(0);
    expect(outcomes.refused.outcomes.map(result)).toEqual(['status=200']);
    expect(seen.get('refused').requests).toBe(1);
    expect(outcomes.hanging.outcomes.map(result)).toEqual(['status=200']);
    expect(seen.get('hanging').requests).toBe(1);
    // The first address is given up after the connect timeout, not before and not much after.
    expect(outcomes.hanging.ms).toBeGreaterThanOrEqual(SHORT_TIMEOUT_MS);
    expect(outcomes.hanging.ms).toBeLessThan(SHORT_TIMEOUT_MS + 5000);
    // No connection is kept: the second send opens a connection of its own.
    expect(outcomes['two-sends'].outcomes.map(result)).toEqual(['status=200', 'status=200']);
    expect(seen.get('two-sends').connections.size).toBe(2);
    expect(outcomes['two-sends'].idle).toBe(0);
  }, 120_000);

  it('gives up a stalled TLS handshake per address, but not a slow reply after it', async () => {
    const { outcomes } = await runRows([
      {
        id: 'stalled-then-good',
        addresses: [STALLING, SERVED[0]],
        server: 'tls',
        reply: 'ok',
        perAddressTimeoutMs: SHORT_TIMEOUT_MS,
      },
      {
        id: 'stalled-only',
        addresses: [STALLING],
        server: 'tls',
        reply: 'ok',
        perAddressTimeoutMs: SHORT_TIMEOUT_MS,
      },
      // The bound ends with the handshake, on HTTP/2 and on HTTP/1.1 alike.
      ...['tls', 'http1'].map((server) => ({
        id: `slow-${server}`,
        addresses: [SERVED[0]],
        server,
        reply: 'slow',
        perAddressTimeoutMs: SHORT_TIMEOUT_MS,
      })),
    ]);
    const good = outcomes['stalled-then-good'];
    expect(good.outcomes.map(result)).toEqual(['status=200']);
    expect(seen.get('stalled-then-good').requests).toBe(1);
    expect(good.ms).toBeGreaterThanOrEqual(SHORT_TIMEOUT_MS);
    expect(good.ms).toBeLessThan(SHORT_TIMEOUT_MS + 5000);

    // With no other address the send fails at the bound, as a connect that times out does, and
    // the app shows its line for a reply that never came.
    const only = outcomes['stalled-only'];
    expect(only.outcomes).toEqual([
      expect.objectContaining({ failure: 'SocketTimeoutException', phase: 'head' }),
    ]);
    expect(only.ms).toBeGreaterThanOrEqual(SHORT_TIMEOUT_MS);
    expect(only.ms).toBeLessThan(SHORT_TIMEOUT_MS + 5000);
    expect(appLine('localhost', only.outcomes[0])).toBe('нет ответа от localhost');
    expect(seen.has('stalled-only')).toBe(false);

    for (const id of ['slow-tls', 'slow-http1']) {
      expect([id, outcomes[id].outcomes.map(result)]).toEqual([id, ['status=200']]);
      expect(outcomes[id].ms).toBeGreaterThanOrEqual(SLOW_REPLY_MS);
    }
  }, 120_000);

  it('reads a 103 before the reply, and an early 413 to a large body on HTTP/2', async () => {
    const { outcomes } = await runRows([
      { id: 'hints-http1', addresses: [SERVED[0]], reply: 'early-hints' },
      { id: 'hints-h2', addresses: [SERVED[0]], server: 'tls', reply: 'early-hints' },
      // Past HTTP/2's initial window of 64 KiB, so the client is still sending when the reply comes.
      {
        id: 'early-413-h2',
        addresses: [SERVED[0]],
        server: 'tls',
        reply: 'early-413',
        bodyBytes: 256 * 1024,
      },
    ]);
    const table = Object.fromEntries(
      Object.entries(outcomes).map(
        ([
          id,
          {
            outcomes: [outcome],
          },
        ]) => [
          id,
          {
            result: result(outcome),
            bodyBytes: outcome.bodyBytes,
            requests: seen.get(id)?.requests,
          },
        ],
      ),
    );
    expect(table).toEqual({
      'hints-http1': { result: 'status=200', bodyBytes: 13, requests: 1 },
      'hints-h2': { result: 'status=200', bodyBytes: 13, requests: 1 },
      'early-413-h2': { result: 'status=413', bodyBytes: 2, requests: 1 },
    });
  }, 120_000);

  it('bounds the inflated body where it is read: a gzip reply of 1 GiB keeps a small heap', async () => {
    const { client, outcomes } = await runRows([
      { id: 'bomb', addresses: [SERVED[0]], reply: 'gzip-1GiB' },
      { id: 'at-bound', addresses: [SERVED[0]], reply: 'gzip-at-bound' },
    ]);
    expect(client.maxHeapMiB).toBeLessThanOrEqual(64);
    const [bomb] = outcomes.bomb.outcomes;
    // One byte past the bound is handed on, then the read fails.
    expect(bomb).toEqual(
      expect.objectContaining({ phase: 'body', status: 200, bodyBytes: MAX_BYTES + 1 }),
    );
    expect(bomb.peakHeapMiB).toBeLessThan(32);
    expect(seen.get('bomb').requests).toBe(1);
    expect(appLine('gateway.test', bomb)).toBe('ответ от gateway.test больше 1 МиБ');
    // A body of the bound exactly is read whole.
    expect(outcomes['at-bound'].outcomes.map(result)).toEqual(['status=200']);
    expect(outcomes['at-bound'].outcomes[0].bodyBytes).toBe(MAX_BYTES);
  }, 120_000);
});
