// @ts-check
const { execFile, spawnSync } = require('node:child_process');
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');
const { promisify } = require('node:util');

describe('a build with a wrong origin for its platform', () => {
  // Runs the real Expo CLI in this project. The check runs before Metro resolves or transforms
  // anything, so each of these stops within a few seconds.
  /** @type {string} */
  let outputDir;
  beforeEach(() => {
    outputDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvek-origin-check-'));
  });
  afterEach(() => fs.rmSync(outputDir, { recursive: true, force: true }));

  /**
   * @param {string[]} args
   * @param {Record<string, string>} env
   */
  async function expo(args, env) {
    /** @type {NodeJS.ProcessEnv} */
    const inherited = { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1' };
    delete inherited.TOLVEK_GATEWAY_ORIGIN;
    const cli = require.resolve('expo/bin/cli');
    return promisify(execFile)(process.execPath, [cli, ...args], {
      cwd: path.dirname(require.resolve('../package.json')),
      env: { ...inherited, ...env },
      encoding: 'utf8',
    }).then(
      () => ({ code: 0, stderr: '' }),
      (/** @type {any} */ failed) => ({ code: failed.code, stderr: failed.stderr }),
    );
  }

  // `expo export` prints the error's name and message and nothing of its stack; the release
  // build's `expo export:embed` prints its stack after that line too.
  const unsetLine =
    'GatewayOriginError: TOLVEK_GATEWAY_ORIGIN is not set. An Android build must name a Gateway that phones can ' +
    'reach, for example TOLVEK_GATEWAY_ORIGIN=https://gateway.example.org; the default ' +
    'https://localhost:8443 is the local Gateway on this computer.\n';

  it.each([
    [
      'expo export -p android',
      () => ['export', '-p', 'android', '--output-dir', outputDir],
      {},
      unsetLine,
      'alone',
    ],
    [
      "the release build's expo export:embed",
      () => [
        'export:embed',
        '--platform',
        'android',
        '--dev',
        'false',
        '--bundle-output',
        path.join(outputDir, 'index.android.bundle'),
        '--assets-dest',
        outputDir,
      ],
      {},
      unsetLine,
      'first',
    ],
    [
      'expo export -p web for a port browsers refuse',
      () => ['export', '-p', 'web', '--output-dir', outputDir],
      { TOLVEK_GATEWAY_ORIGIN: 'https://127.0.0.1:6000' },
      'GatewayOriginError: TOLVEK_GATEWAY_ORIGIN="https://127.0.0.1:6000" cannot serve the web app: browsers refuse ' +
        'to fetch from port 6000. Give the Gateway another port.\n',
      'alone',
    ],
  ])(
    '%s stops with status 1, saying why, writing nothing',
    async (_name, args, env, line, where) => {
      const result = await expo(args(), env);
      expect(result.code).toBe(1);
      if (where === 'alone') expect(result.stderr).toBe(line);
      else expect(result.stderr.slice(0, line.length)).toBe(line);
      expect(fs.readdirSync(outputDir)).toEqual([]);
    },
    60_000,
  );
});

describe('the bundler configuration', () => {
  // Loads metro.config.js as the bundler does, in a process of its own, asks it for the transform
  // options of one bundle, and returns what the process said and what the options call gave.
  /**
   * @param {Record<string, string | undefined>} env
   * @param {{ platform: string, dev: boolean }} bundle
   */
  function loadConfig(env, bundle) {
    const script = `
      const config = require(${JSON.stringify(require.resolve('../metro.config.js'))});
      const written = process.env.EXPO_PUBLIC_TOLVEK_GATEWAY_ORIGIN ?? null;
      config.transformer
        .getTransformOptions(['index.js'], ${JSON.stringify(bundle)}, async () => [])
        .then(
          () => console.log(JSON.stringify({ written, refused: null })),
          (error) => console.log(JSON.stringify({ written, refused: error.message })),
        );`;
    const inherited = { ...process.env };
    delete inherited.TOLVEK_GATEWAY_ORIGIN;
    delete inherited.EXPO_PUBLIC_TOLVEK_GATEWAY_ORIGIN;
    return spawnSync(process.execPath, ['-e', script], {
      env: { ...inherited, ...env },
      encoding: 'utf8',
    });
  }

  it.each([
    [{}, { platform: 'web', dev: true }, null],
    [
      { TOLVEK_GATEWAY_ORIGIN: 'https://gateway.example.org' },
      { platform: 'web', dev: false },
      null,
    ],
    [
      { TOLVEK_GATEWAY_ORIGIN: 'https://gateway.example.org/' },
      { platform: 'android', dev: true },
      /^TOLVEK_GATEWAY_ORIGIN="https:\/\/gateway\.example\.org\/" is not a valid Gateway origin/,
    ],
    [
      { TOLVEK_GATEWAY_ORIGIN: 'https://127.0.0.1:6000' },
      { platform: 'web', dev: true },
      /cannot serve the web app: browsers refuse to fetch from port 6000\./,
    ],
  ])(
    'with %j, refuses the bundle %j only for a bad setting, writing no environment',
    (env, bundle, refusal) => {
      const result = loadConfig(env, bundle);
      expect(result.stderr).toBe('');
      expect(result.status).toBe(0);
      const { written, refused } = JSON.parse(result.stdout);
      expect(written).toBeNull();
      if (refusal === null) expect(refused).toBeNull();
      else expect(refused).toMatch(refusal);
    },
  );
});
