// The OkHttp client that the generated OneAttemptHttpClient builds, run on the JVM with the real
// OkHttp against a server on loopback: one request per send, whatever the reply asks for, and
// the host's next address still tried when a connect fails.
const { execFile } = require('node:child_process');
const fs = require('node:fs');
const http = require('node:http');
const path = require('node:path');
const { promisify } = require('node:util');

const { compileAppKotlin, findOkHttpJars, kotlinStdlib } = require('./kotlinCompiler');
const { makePrebuildCopy, projectRoot } = require('./prebuildCopy');

const found = findOkHttpJars();
const describeWithOkHttp = found.jars === undefined ? describe.skip : describe;
if (found.jars === undefined) {
  console.warn(`The OkHttp behaviour table is skipped: ${found.missing}`);
}

// Addresses on loopback: the server listens on the first two; nothing listens on REFUSING; the
// harness makes BLACK_HOLE an address whose connect hangs.
const SERVED = ['127.0.0.1', '127.0.0.2'];
const REFUSING = '127.0.0.3';
const BLACK_HOLE = 'black-hole:127.0.0.4';
// The connect timeout of the black-hole row, in place of the generated one, so the row is quick.
const SHORT_CONNECT_TIMEOUT_MS = 1000;

/** Listens on both SERVED addresses with one port; gives the servers and the port. */
async function listenOnBothAddresses(handler) {
  for (let attempt = 0; ; attempt++) {
    const first = http.createServer(handler);
    await new Promise((resolve) => first.listen(0, SERVED[0], resolve));
    const { port } = first.address();
    const second = http.createServer(handler);
    try {
      await new Promise((resolve, reject) => {
        second.once('error', reject);
        second.listen(port, SERVED[1], resolve);
      });
      return { servers: [first, second], port };
    } catch (error) {
      first.close();
      if (attempt === 5) throw error;
    }
  }
}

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
};

describeWithOkHttp('the generated OkHttp client, on the real OkHttp', () => {
  let copy;
  let classes;
  let servers;
  let port;
  // Per row id: how many requests came, and on how many connections.
  const seen = new Map();

  beforeAll(async () => {
    copy = makePrebuildCopy('tolvek-okhttp-');
    await copy.prebuild();
    const appKotlin = path.join(copy.directory, 'android/app/src/main/java/org/tolvek/client');
    const compiled = await compileAppKotlin({
      sources: [
        ...fs
          .readdirSync(appKotlin)
          .filter((name) => name.endsWith('.kt'))
          .map((name) => path.join(appKotlin, name)),
        path.join(projectRoot, 'build-settings/okhttpHarness/OneAttemptHarness.kt'),
      ],
      packageName: 'org.tolvek.client',
      workDirectory: path.join(copy.directory, 'kotlin'),
      okhttpJars: found.jars,
    });
    if (!compiled.ok) throw new Error(`kotlinc failed:\n${compiled.output}`);
    classes = compiled.classes;

    let connections = 0;
    const handler = (request, response) => {
      const [, , id, reply] = request.url.split('/');
      const socketId = (request.socket.tolvekId ??= ++connections);
      const row = seen.get(id) ?? { requests: 0, connections: new Set() };
      row.requests++;
      row.connections.add(socketId);
      seen.set(id, row);
      request.resume();
      request.on('end', () => replies[reply](request, response, id));
    };
    ({ servers, port } = await listenOnBothAddresses(handler));
  }, 180_000);

  afterAll(async () => {
    for (const server of servers ?? []) {
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    }
    copy?.remove();
  });

  /** Runs the harness over the rows; gives its client line and each row's outcome by id. */
  async function runRows(rows) {
    const args = rows.map(({ id, variant, addresses, reply, sends = 1, connectTimeoutMs = '' }) =>
      [id, variant, addresses.join(','), `/r/${id}/${reply}`, sends, connectTimeoutMs].join(';'),
    );
    const { stdout } = await promisify(execFile)(
      'java',
      [
        '-cp',
        [classes, ...found.jars, kotlinStdlib].join(path.delimiter),
        'org.tolvek.client.harness.OneAttemptHarnessKt',
        String(port),
        ...args,
      ],
      { timeout: 120_000 },
    );
    const lines = stdout.trim().split('\n');
    const outcomes = Object.fromEntries(
      lines
        .filter((line) => line.startsWith('row '))
        .map((line) => {
          const [, id, results, ms, idle] = line.split(' ');
          return [
            id,
            {
              results: results.split(','),
              ms: Number(ms.slice('ms='.length)),
              idle: Number(idle.slice('idle='.length)),
            },
          ];
        }),
    );
    return { client: lines[0], outcomes };
  }

  // Replies that OkHttp alone follows up by sending the request, body included, once more.
  const followUps = [
    ['a 503 with Retry-After: 0', '503', 'status=503'],
    ['a 408', '408', 'status=408'],
    ['a 401 to a client with an authenticator', '401', 'status=401'],
    ['a 307 redirect', '307', 'status=307'],
    ['a 308 redirect', '308', 'status=308'],
  ].map(([name, reply, result]) => ({ name, reply, result, addresses: [SERVED[0]] }));
  // A reply lost after the whole request was sent: OkHttp alone sends it again to the next address.
  const lost = {
    name: 'a reply lost on a host with two addresses',
    reply: 'lost',
    result: 'failed=IOException',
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
    const { outcomes } = await runRows(rows);
    const table = rows.map(({ id, name, variant }) => ({
      name,
      variant,
      requests: seen.get(id)?.requests,
      result: outcomes[id]?.results[0].replace(/^failed=\w*Exception$/, 'failed=IOException'),
    }));
    expect(table).toEqual(
      rows.map(({ name, variant, result }) => ({
        name,
        variant,
        requests: variant === 'app' ? 1 : 2,
        result: variant === 'app' ? result : expect.any(String),
      })),
    );
  }, 120_000);

  it('tries the next address when a connect fails, within the connect timeout when it hangs', async () => {
    const { client, outcomes } = await runRows([
      { id: 'refused', variant: 'app', addresses: [REFUSING, SERVED[0]], reply: 'ok' },
      {
        id: 'hanging',
        variant: 'app',
        addresses: [BLACK_HOLE, SERVED[0]],
        reply: 'ok',
        connectTimeoutMs: SHORT_CONNECT_TIMEOUT_MS,
      },
      { id: 'two-sends', variant: 'app', addresses: [SERVED[0]], reply: 'ok', sends: 2 },
    ]);
    // React Native's builder sets no connect timeout (0, no limit); the generated one sets one.
    const connectTimeoutMs = Number(/connectTimeoutMs=(\d+)/.exec(client)?.[1]);
    expect(connectTimeoutMs).toBeGreaterThan(0);
    expect(outcomes.refused.results).toEqual(['status=200']);
    expect(seen.get('refused').requests).toBe(1);
    expect(outcomes.hanging.results).toEqual(['status=200']);
    expect(seen.get('hanging').requests).toBe(1);
    // The first address is given up after the connect timeout, not before and not much after.
    expect(outcomes.hanging.ms).toBeGreaterThanOrEqual(SHORT_CONNECT_TIMEOUT_MS);
    expect(outcomes.hanging.ms).toBeLessThan(SHORT_CONNECT_TIMEOUT_MS + 5000);
    // No connection is kept: the second send opens a connection of its own.
    expect(outcomes['two-sends'].results).toEqual(['status=200', 'status=200']);
    expect(seen.get('two-sends').connections.size).toBe(2);
    expect(outcomes['two-sends'].idle).toBe(0);
  }, 120_000);
});
