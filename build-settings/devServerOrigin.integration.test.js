// @ts-check
const { spawn } = require('node:child_process');
const fs = require('node:fs');
const net = require('node:net');
const os = require('node:os');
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

/**
 * Starts `expo start` in `cwd` with TOLVEK_GATEWAY_ORIGIN set to `origin`, and resolves once it
 * serves. With `watch`, Metro watches the files as it does for a developer (Expo's CI mode does
 * not). Gives the server's base URL and `stop()`.
 * @param {{ cwd: string, origin: string, watch: boolean }} how
 */
async function startDevServer({ cwd, origin, watch }) {
  const port = await freePort();
  /** @type {Record<string, string | undefined>} */
  const env = { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', BROWSER: 'none' };
  if (watch) delete env.CI;
  else env.CI = '1';
  env.TOLVEK_GATEWAY_ORIGIN = origin;
  delete env.EXPO_PUBLIC_TOLVEK_GATEWAY_ORIGIN;
  // Jest's NODE_ENV=test would make React Native's dev middleware refuse to start.
  delete env.NODE_ENV;
  // A process group of its own, so that Metro's workers end with it.
  const server = spawn(
    process.execPath,
    [require.resolve('expo/bin/cli'), 'start', '--port', `${port}`],
    {
      cwd,
      env: /** @type {NodeJS.ProcessEnv} */ (env),
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let printed = '';
  await new Promise((resolve, reject) => {
    const onOutput = (/** @type {Buffer} */ chunk) => {
      printed += chunk.toString('utf8');
      if (printed.includes(`Waiting on http://localhost:${port}`)) resolve(undefined);
    };
    server.stdout?.on('data', onOutput);
    server.stderr?.on('data', onOutput);
    server.once('exit', (code) => reject(new Error(`expo start ended (${code}):\n${printed}`)));
  });
  const stop = async () => {
    if (server.exitCode !== null || server.pid === undefined) return;
    const ended = new Promise((resolve) => server.once('exit', resolve));
    process.kill(-server.pid, 'SIGTERM');
    await ended;
  };
  return { base: `http://127.0.0.1:${port}`, server, stop };
}

describe('the dev server with an origin browsers refuse', () => {
  /** @type {Awaited<ReturnType<typeof startDevServer>>} */
  let dev;

  beforeAll(async () => {
    dev = await startDevServer({ cwd: projectRoot, origin: refusedOrigin, watch: false });
  }, 60_000);

  afterAll(() => dev?.stop());

  const bundle = (/** @type {string} */ platform) =>
    fetch(`${dev.base}/src/main.tsx.bundle?platform=${platform}&dev=true&minify=false`);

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
    expect(await (await fetch(`${dev.base}/status`)).text()).toBe('packager-status:running');
    expect(dev.server.exitCode).toBeNull();
  }, 120_000);
});

// A .env.local that names the inlined variable, as a developer might after reading the build
// docs: Expo would lay its value over the checked one in a development bundle as the app runs.
describe('the dev server with a .env file that sets the inlined origin', () => {
  const checked = 'https://gateway.example.org';
  const plain = 'http://127.0.0.1:20305';
  const envLine = `EXPO_PUBLIC_TOLVEK_GATEWAY_ORIGIN=${plain}\n`;
  /** @type {string} */
  let copy;
  /** @type {Awaited<ReturnType<typeof startDevServer>>} */
  let dev;

  // The entry of the bundles asked for: the app's endpoint, and a mark that a test changes to
  // know that Metro has seen every change made before it.
  const writeProbe = (/** @type {string} */ mark) =>
    fs.writeFileSync(
      path.join(copy, 'probe.js'),
      "export { gatewayMessageUrl } from './src/gateway/buildConstants';\n" +
        `export const mark = '${mark}';\n`,
    );

  beforeAll(async () => {
    copy = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvek-dev-env-'));
    const entries = ['app.json', 'app.config.js', 'metro.config.js', 'babel.config.js'];
    for (const entry of [...entries, 'package.json', 'tsconfig.json', 'build-settings', 'src']) {
      fs.cpSync(path.join(projectRoot, entry), path.join(copy, entry), { recursive: true });
    }
    fs.symlinkSync(path.join(projectRoot, 'node_modules'), path.join(copy, 'node_modules'));
    writeProbe('first');
    fs.writeFileSync(path.join(copy, '.env.local'), envLine);
    dev = await startDevServer({ cwd: copy, origin: checked, watch: true });
  }, 60_000);

  afterAll(async () => {
    await dev?.stop();
    fs.rmSync(copy, { recursive: true, force: true });
  });

  const probe = () =>
    fetch(`${dev.base}/probe.js.bundle?platform=web&dev=true&minify=false`).then(async (reply) => ({
      status: reply.status,
      text: await reply.text(),
    }));
  const carriesChecked = `"EXPO_PUBLIC_TOLVEK_GATEWAY_ORIGIN": { enumerable: true, value: "${checked}" }`;

  it('refuses the bundle with one line naming the file, then carries the checked value only', async () => {
    const refused = await probe();
    expect(refused.status).toBe(500);
    expect(refused.text).toContain(
      '.env.local sets EXPO_PUBLIC_TOLVEK_GATEWAY_ORIGIN, which would reach the app past the ' +
        "origin's checks: remove it, and give the origin as TOLVEK_GATEWAY_ORIGIN instead.",
    );
    expect(refused.text).not.toContain(plain);

    fs.rmSync(path.join(copy, '.env.local'));
    const served = await probe();
    expect(served.status).toBe(200);
    expect(served.text).toContain(carriesChecked);

    // Written while the server runs, the file must change nothing; the later change of the probe
    // shows once Metro has seen both.
    fs.writeFileSync(path.join(copy, '.env.local'), envLine);
    writeProbe('second');
    let later = await probe();
    for (let tries = 0; !later.text.includes("mark = 'second'"); tries += 1) {
      if (tries === 100) throw new Error('Metro never served the changed probe');
      await new Promise((resolve) => setTimeout(resolve, 100));
      later = await probe();
    }
    expect(later.status).toBe(200);
    expect(later.text).toContain(carriesChecked);
    expect(later.text).not.toContain(plain);
  }, 120_000);
});
