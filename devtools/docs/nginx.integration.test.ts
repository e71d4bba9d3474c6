import { spawn, type ChildProcess } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import net, { type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { unusedLoopbackPort } from '../../src/testing/httpsTestServer';
import { gatewayPageBlocks } from './gatewayPage';

/** nginx on PATH, or in Debian's /usr/sbin, which a user's PATH may leave out. */
function findNginx(): string | undefined {
  const folders = [...(process.env.PATH ?? '').split(':'), '/usr/sbin'];
  // Empty PATH entries are dropped, as path.join('', 'nginx') would name a file in the working
  // directory.
  for (const folder of folders.filter(Boolean)) {
    const file = path.join(folder, 'nginx');
    // accessSync throws both for a file that is absent and for one that cannot be executed, and
    // either way the search goes on to the next folder.
    try {
      accessSync(file, constants.X_OK);
      return file;
    } catch {
      // Not here.
    }
  }
  return undefined;
}

/**
 * Looked up while the file loads, because the choice between describe and describe.skip is made
 * then.
 */
const nginx = findNginx();
if (nginx === undefined) {
  console.log(
    'nginx is not installed (apt-get install -y nginx): the nginx block of docs/gateway.md is not run',
  );
}

/** What the upstream Gateway does with the next request. */
type Upstream = (req: IncomingMessage, res: ServerResponse, body: string) => void;

(nginx === undefined ? describe.skip : describe)('the nginx block of docs/gateway.md', () => {
  let dir: string;
  let gateway: http.Server;
  let proxy: ChildProcess;
  let port: number;
  let next: Upstream = (_req, res) => res.end();

  beforeAll(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'nginx-snippet-'));
    // `next` is looked up when the body has ended, so it gets the whole text. Decoding through
    // setEncoding keeps a character whole when its bytes arrive in two chunks.
    gateway = http.createServer((req, res) => {
      let body = '';
      req.setEncoding('utf8').on('data', (text: string) => (body += text));
      req.on('end', () => next(req, res, body));
    });
    // Port 0 lets the system choose, so the number can be read only after the server listens.
    await new Promise<void>((resolve) => gateway.listen(0, '127.0.0.1', resolve));
    const upstreamPort = (gateway.address() as AddressInfo).port;
    const location = gatewayPageBlocks('nginx')[0] ?? '';
    // Guards the replacement below: replace returns the text unchanged when it finds nothing, and
    // nginx would then pass requests to port 9000. A page without the block fails here too.
    expect(location).toContain('proxy_pass http://127.0.0.1:9000;');
    port = await unusedLoopbackPort();
    // One process, as this user, every file in the test's folder; plain HTTP, since the block
    // itself says nothing about TLS.
    const temp = (name: string) => `${name} ${path.join(dir, name)};`;
    await writeFile(
      path.join(dir, 'nginx.conf'),
      [
        'daemon off;',
        'master_process off;',
        `pid ${path.join(dir, 'nginx.pid')};`,
        `error_log ${path.join(dir, 'error.log')};`,
        'events {}',
        'http {',
        '  access_log off;',
        ...[
          'client_body_temp_path',
          'proxy_temp_path',
          'fastcgi_temp_path',
          'uwsgi_temp_path',
          'scgi_temp_path',
        ].map((name) => `  ${temp(name)}`),
        `  server {`,
        `    listen 127.0.0.1:${port};`,
        location.replace('127.0.0.1:9000', `127.0.0.1:${upstreamPort}`),
        '  }',
        '}',
      ].join('\n'),
    );
    // With `daemon off` nginx stays the spawned child, so its exit code and the SIGTERM at the end
    // concern nginx itself. `-e` sets the error log for the time before the configuration is read.
    proxy = spawn(
      nginx!,
      ['-p', dir, '-e', path.join(dir, 'error.log'), '-c', path.join(dir, 'nginx.conf')],
      {
        stdio: 'ignore',
      },
    );
    // Ready once it takes a connection.
    for (;;) {
      const ready = await new Promise<boolean>((resolve) => {
        const socket = net.connect(port, '127.0.0.1', () => (socket.destroy(), resolve(true)));
        socket.on('error', () => resolve(false));
      });
      if (ready) break;
      // A configuration nginx refuses makes it exit, and without this check the loop would go on
      // until the setup times out.
      if (proxy.exitCode !== null) throw new Error(`nginx ended with status ${proxy.exitCode}`);
      await new Promise((wait) => setTimeout(wait, 50));
    }
  }, 30_000);

  afterAll(async () => {
    // When the setup failed before nginx was spawned, `proxy` is undefined, the comparison is
    // false and there is nothing to stop.
    if (proxy?.exitCode === null) {
      // The listener is added before the signal is sent, so the exit cannot be missed.
      const ended = new Promise((resolve) => proxy.once('exit', resolve));
      proxy.kill('SIGTERM');
      await ended;
    }
    await new Promise((resolve) => gateway?.close(resolve));
    await rm(dir, { recursive: true, force: true });
  });

  /** Posts a message through nginx. */
  function post() {
    return new Promise<{ status?: number; headers: http.IncomingHttpHeaders; body: string }>(
      (resolve, reject) => {
        const req = http.request(
          { host: '127.0.0.1', port, path: '/v1/message', method: 'POST', agent: false },
          (res) => {
            let body = '';
            res.setEncoding('utf8').on('data', (piece: string) => (body += piece));
            res.on('end', () => resolve({ status: res.statusCode, headers: res.headers, body }));
          },
        );
        req.on('error', reject);
        req.setHeader('content-type', 'application/json; charset=utf-8');
        req.setHeader('authorization', 'Bearer alpha');
        // As a browser asks: whether the connection stays open is nginx's answer.
        req.setHeader('connection', 'keep-alive');
        // Seventeen characters but 23 bytes in UTF-8, so a length counted in characters anywhere
        // on the way would cut the text.
        req.end('{"text":"привет"}');
      },
    );
  }

  it("passes the request on and the reply back, and closes the browser's connection", async () => {
    // The upstream only records what it got and the test compares it afterwards, since an
    // expectation that failed inside the handler would not reject the test's promise.
    let seen: { method?: string; url?: string; auth?: string; body?: string } = {};
    next = (req, res, body) => {
      seen = { method: req.method, url: req.url, auth: req.headers.authorization, body };
      res.writeHead(200, { 'content-type': 'application/json' }).end('{"text":"ok"}');
    };
    const reply = await post();
    expect(seen).toEqual({
      method: 'POST',
      url: '/v1/message',
      auth: 'Bearer alpha',
      body: '{"text":"привет"}',
    });
    expect(reply).toMatchObject({ status: 200, body: '{"text":"ok"}' });
    // The request asked for keep-alive, so the closing comes from the proxy's side.
    expect(reply.headers.connection).toBe('close');
  });

  // With buffering on, nginx holds the head back until the first bytes of the body come.
  it('hands on the head of a reply while the Gateway holds back its body', async () => {
    let finish: () => void = () => {};
    next = (_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.flushHeaders();
      // Set in the same turn as the flush, so it is in place before the client can see the head.
      // The body is sent only once the client has the head; if nginx waited for the body, neither
      // side would move and the test would time out.
      finish = () => res.end('{"text":"ok"}');
    };
    const reply = await new Promise<number | undefined>((resolve, reject) => {
      const req = http.request(
        { host: '127.0.0.1', port, path: '/v1/message', method: 'POST', agent: false },
        (res) => {
          resolve(res.statusCode);
          // Reads the rest of the reply and drops it, so that the response can end.
          res.resume();
          finish();
        },
      );
      req.on('error', reject);
      req.end('{}');
    });
    expect(reply).toBe(200);
  });
});
