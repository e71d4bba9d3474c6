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

  const unsetLine =
    'TOLVEK_GATEWAY_ORIGIN is not set. An Android build must name a Gateway that phones can ' +
    'reach, for example TOLVEK_GATEWAY_ORIGIN=https://gateway.example.org; the default ' +
    'https://localhost:8443 is the local Gateway on this computer.\n';

  it.each([
    [
      'expo export -p android',
      () => ['export', '-p', 'android', '--output-dir', outputDir],
      {},
      unsetLine,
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
    ],
    [
      'expo export -p web for a port browsers refuse',
      () => ['export', '-p', 'web', '--output-dir', outputDir],
      { TOLVEK_GATEWAY_ORIGIN: 'https://127.0.0.1:6000' },
      'TOLVEK_GATEWAY_ORIGIN="https://127.0.0.1:6000" cannot serve the web app: browsers refuse ' +
        'to fetch from port 6000. Give the Gateway another port.\n',
    ],
  ])(
    '%s stops with one line and status 1, writing nothing',
    async (_name, args, env, line) => {
      const result = await expo(args(), env);
      expect(result).toEqual({ code: 1, stderr: line });
      expect(fs.readdirSync(outputDir)).toEqual([]);
    },
    60_000,
  );
});

describe('the bundler configuration', () => {
  // Loads metro.config.js as the bundler does, in a process of its own, and returns what it said.
  /** @param {Record<string, string | undefined>} env */
  function loadConfig(env) {
    const script = `require(${JSON.stringify(require.resolve('../metro.config.js'))})`;
    const inherited = { ...process.env };
    delete inherited.TOLVEK_GATEWAY_ORIGIN;
    return spawnSync(process.execPath, ['-e', script], {
      env: { ...inherited, ...env },
      encoding: 'utf8',
    });
  }

  it('reports a bad origin once, on one line with no stack, and fails', () => {
    const result = loadConfig({ TOLVEK_GATEWAY_ORIGIN: 'https://gateway.example.org/' });
    expect(result.status).toBe(1);
    expect(result.stdout).toBe('');
    expect(result.stderr).toBe(
      'TOLVEK_GATEWAY_ORIGIN="https://gateway.example.org/" is not a valid Gateway origin: ' +
        'it ends with "/"; remove the slash: https://gateway.example.org. ' +
        'Expected https://host or https://host:port with nothing after it.\n',
    );
  });

  it('loads quietly with a good origin or none', () => {
    for (const env of [{}, { TOLVEK_GATEWAY_ORIGIN: 'https://gateway.example.org' }]) {
      const result = loadConfig(env);
      expect(result.stderr).toBe('');
      expect(result.status).toBe(0);
    }
  });
});
