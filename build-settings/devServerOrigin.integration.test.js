// @ts-check
const { spawn } = require('node:child_process');
const net = require('node:net');
const path = require('node:path');

// Expo's dev server, started as `npm run web` starts it, with an origin that no web bundle may
// have: the web bundle's request fails with the reason, and the server goes on serving others.
const projectRoot = path.dirname(require.resolve('../package.json'));
const refusedOrigin = 'https://127.0.0.1:6000';

/** @returns {Promise<number>} */
function freePort() {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = /** @type {net.AddressInfo} */ (probe.address());
      probe.close(() => resolve(port));
    });
  });
}

describe('the dev server with an origin browsers refuse', () => {
  /** @type {import('node:child_process').ChildProcess} */
  let server;
  /** @type {string} */
  let base;
  let printed = '';

  beforeAll(async () => {
    const port = await freePort();
    base = `http://127.0.0.1:${port}`;
    /** @type {Record<string, string | undefined>} */
    const env = { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1' };
    env.BROWSER = 'none';
    env.TOLVEK_GATEWAY_ORIGIN = refusedOrigin;
    delete env.EXPO_PUBLIC_TOLVEK_GATEWAY_ORIGIN;
    // Jest's NODE_ENV=test would make React Native's dev middleware refuse to start.
    delete env.NODE_ENV;
    // A process group of its own, so that Metro's workers end with it.
    server = spawn(
      process.execPath,
      [require.resolve('expo/bin/cli'), 'start', '--port', `${port}`],
      {
        cwd: projectRoot,
        env: /** @type {NodeJS.ProcessEnv} */ (env),
        detached: true,
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    await new Promise((resolve, reject) => {
      const onOutput = (/** @type {Buffer} */ chunk) => {
        printed += chunk.toString('utf8');
        if (printed.includes(`Waiting on http://localhost:${port}`)) resolve(undefined);
      };
      server.stdout?.on('data', onOutput);
      server.stderr?.on('data', onOutput);
      server.once('exit', (code) => reject(new Error(`expo start ended (${code}):\n${printed}`)));
    });
  }, 60_000);

  afterAll(async () => {
    if (server.exitCode !== null || server.pid === undefined) return;
    const ended = new Promise((resolve) => server.once('exit', resolve));
    process.kill(-server.pid, 'SIGTERM');
    await ended;
  });

  const bundle = (/** @type {string} */ platform) =>
    fetch(`${base}/src/main.tsx.bundle?platform=${platform}&dev=true&minify=false`);

  it('fails the web bundle with the reason, and still serves Android the origin', async () => {
    const web = await bundle('web');
    expect(web.status).toBe(500);
    expect(await web.text()).toContain(
      `TOLVEK_GATEWAY_ORIGIN=\\"${refusedOrigin}\\" cannot serve the web app: browsers refuse to fetch from port 6000.`,
    );

    // Phones have no list of refused ports; the origin reaches the bundle through app.config.js.
    const android = await bundle('android');
    expect(android.status).toBe(200);
    expect(await android.text()).toContain(
      `"EXPO_PUBLIC_TOLVEK_GATEWAY_ORIGIN": { enumerable: true, value: "${refusedOrigin}" }`,
    );
    expect(await (await fetch(`${base}/status`)).text()).toBe('packager-status:running');
    expect(server.exitCode).toBeNull();
  }, 120_000);
});
