// @ts-check
const { execFile, spawnSync } = require('node:child_process');
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');
const { promisify } = require('node:util');
/**
 * The port test gives this fetch a dispatcher of its own and tells blocked ports apart by the
 * cause of the rejection.
 */
const { fetch } = require('undici');

const {
  DEFAULT_GATEWAY_ORIGIN,
  PORTS_BROWSERS_REFUSE,
  checkOriginForBundle,
  gatewayOriginFromEnvironment,
} = require('./gatewayOrigin');

describe('TOLVEK_GATEWAY_ORIGIN', () => {
  // Each row pairs a setting with the origin it yields, which is normalised and not echoed: scheme
  // and host come back in lower case, and port 443 is dropped as the default of https. Ports 1 and
  // 65535 are the two ends of the accepted range.
  it.each([
    ['https://gateway.example.org', 'https://gateway.example.org'],
    ['https://gateway.example.org:8443', 'https://gateway.example.org:8443'],
    ['https://127.0.0.1:9443', 'https://127.0.0.1:9443'],
    ['https://[::1]:65535', 'https://[::1]:65535'],
    ['HTTPS://Gateway.Example.org', 'https://gateway.example.org'],
    ['https://gateway.example.org:443', 'https://gateway.example.org'],
    ['https://gateway.example.org:1', 'https://gateway.example.org:1'],
  ])('accepts %s', (value, origin) => {
    // The environment is passed in as a plain object, so these cases neither read nor change
    // process.env.
    expect(gatewayOriginFromEnvironment({ TOLVEK_GATEWAY_ORIGIN: value })).toBe(origin);
  });

  // Several rows would satisfy more than one reason and pin which one is reported. "/v1/" ends
  // with a slash yet counts as a path, and port 99999 makes URL parsing throw yet is named as out
  // of range. A bare "?" or a bare ":" leaves no trace in a parsed URL, so those rows hold only if
  // the raw text is examined too.
  it.each([
    ['', 'it is set but empty'],
    [' https://gateway.example.org', 'it has spaces at its start or end'],
    ['https://gateway.example.org ', 'it has spaces at its start or end'],
    ['https://gateway.example.org\n', 'it has spaces at its start or end'],
    [
      'https://gateway.example.org/',
      'it ends with "/"; remove the slash: https://gateway.example.org',
    ],
    [
      'https://gateway.example.org:8443/',
      'it ends with "/"; remove the slash: https://gateway.example.org:8443',
    ],
    ['https://gateway.example.org:99999', 'the port 99999 is out of range (1 to 65535)'],
    ['https://gateway.example.org:65536', 'the port 65536 is out of range (1 to 65535)'],
    ['https://gateway.example.org:0', 'the port 0 is out of range (1 to 65535)'],
    ['https://[::1]:70000', 'the port 70000 is out of range (1 to 65535)'],
    ['https://gateway.example.org:', 'the port after ":" is missing'],
    ['http://gateway.example.org', 'the scheme must be https'],
    ['https://gateway.example.org/v1', 'it must not contain a path'],
    ['https://gateway.example.org/v1/', 'it must not contain a path'],
    ['https://gateway.example.org?x=1', 'it must not contain a query'],
    ['https://gateway.example.org?', 'it must not contain a query'],
    ['https://gateway.example.org#top', 'it must not contain a fragment'],
    ['https://user:pw@gateway.example.org', 'it must not contain user information'],
    ['https://user@gateway.example.org:8443', 'it must not contain user information'],
    ['gateway.example.org', 'it is not a URL'],
    ['not a url at all', 'it is not a URL'],
    ['https://', 'it is not a URL'],
  ])('refuses %j, saying exactly why', (value, reason) => {
    // The whole message is compared, not a part of it, so any rewording must be made here as well.
    // JSON.stringify shows the value with its quotes and escapes, which makes a trailing space or
    // newline visible in the error.
    expect(() => gatewayOriginFromEnvironment({ TOLVEK_GATEWAY_ORIGIN: value })).toThrow(
      expect.objectContaining({
        name: 'GatewayOriginError',
        message:
          `TOLVEK_GATEWAY_ORIGIN=${JSON.stringify(value)} is not a valid Gateway origin: ` +
          `${reason}. Expected https://host or https://host:port with nothing after it.`,
      }),
    );
  });

  it('falls back to the local Gateway when unset', () => {
    // Comparing with the exported constant keeps this test valid if the default changes; the Expo
    // CLI cases below spell the default out in their expected text and would need editing.
    expect(gatewayOriginFromEnvironment({})).toBe(DEFAULT_GATEWAY_ORIGIN);
  });
});

describe('the origin checked against the platform of a bundle', () => {
  const origin = (/** @type {string} */ value) => ({ TOLVEK_GATEWAY_ORIGIN: value });
  const unset = /^TOLVEK_GATEWAY_ORIGIN is not set\. An Android build must/;
  /** @param {string} port */
  const refusedPort = (port) =>
    new RegExp(`cannot serve the web app: browsers refuse to fetch from port ${port}\\.`);
  // The columns are platform, dev flag, environment and the expected refusal, where undefined
  // means that the check passes. An unset origin is refused for an Android release bundle but not
  // for a dev one, while a port browsers refuse fails for web in both modes. The escaped dot after
  // the port in refusedPort keeps the row for port 1 from matching a message about port 10080.
  it.each([
    ['android', false, {}, unset],
    ['android', false, origin('https://gateway.example.org'), undefined],
    ['android', true, {}, undefined],
    // A phone fetches from any port; only browsers keep a list.
    ['android', false, origin('https://gateway.example.org:6000'), undefined],
    ['web', false, {}, undefined],
    ['web', false, origin('https://gateway.example.org:6000'), refusedPort('6000')],
    ['web', true, origin('https://127.0.0.1:6000'), refusedPort('6000')],
    ['web', false, origin('https://gateway.example.org:1'), refusedPort('1')],
    ['web', false, origin('https://gateway.example.org:6679'), refusedPort('6679')],
    ['web', false, origin('https://[::1]:10080'), refusedPort('10080')],
    ['web', false, origin('https://gateway.example.org:6001'), undefined],
    ['web', false, origin('https://gateway.example.org:8443'), undefined],
    ['web', false, origin('https://gateway.example.org:443'), undefined],
    ['ios', false, {}, undefined],
  ])('%s (dev %s) with %j', (platform, dev, env, refusal) => {
    // The call is wrapped in a function because expect must make it itself to catch what it
    // throws.
    const check = () => checkOriginForBundle({ platform, dev }, env);
    if (refusal) expect(check).toThrow(refusal);
    else expect(check).not.toThrow();
  });

  it('refuses exactly the ports that a Fetch Standard client refuses', async () => {
    // undici implements the standard's port blocking before it hands a request on; this
    // dispatcher fails every request handed to it, so nothing is sent anywhere.
    const notSent = new Error('not sent');
    const nowhere = {
      dispatch(/** @type {unknown} */ _options, /** @type {any} */ handler) {
        // The failure is reported from a microtask, so dispatch() has already returned by the time
        // the handler hears of it.
        queueMicrotask(() => handler.onError(notSent));
        // In undici's dispatcher contract, true says that more requests may follow at once; false
        // would signal that the dispatcher is busy.
        return true;
      },
    };
    /** @type {number[]} */
    const blocked = [];
    // The whole port range goes through in 16 batches, which bounds how many fetches are pending
    // together. The batches start at 1, 4097 and so on up to 61441, where 65536 - 61441 leaves
    // 4095 ports and the last one is 65535.
    for (let first = 1; first <= 65535; first += 4096) {
      const ports = Array.from({ length: Math.min(4096, 65536 - first) }, (_, i) => first + i);
      await Promise.all(
        ports.map((port) =>
          // @ts-expect-error: a dispatcher needs only dispatch() for fetch
          fetch(`https://127.0.0.1:${port}/`, { dispatcher: nowhere }).catch((error) => {
            // fetch rejects with a general error and puts the reason in its cause. A "bad port"
            // cause means the port was blocked before dispatch, and the notSent object means it
            // got through. Anything else is thrown again, so an unexpected failure fails the test
            // instead of counting as an allowed port.
            if (error.cause?.message === 'bad port') blocked.push(port);
            else if (error.cause !== notSent) throw error;
          }),
        ),
      );
    }
    // Ports are pushed in the order their fetches settle, hence the sort, and it needs the numeric
    // comparison because the default one would put 10080 before 22. The exported list is not
    // sorted here, so it must itself be in ascending order for the arrays to be equal.
    expect(blocked.sort((x, y) => x - y)).toEqual([...PORTS_BROWSERS_REFUSE]);
  }, 60_000);
});

describe('a build with a wrong origin for its platform', () => {
  // Runs the real Expo CLI in this project. The check runs before Metro resolves or transforms
  // anything, so each of these stops within a few seconds.
  /** @type {string} */
  let outputDir;
  beforeEach(() => {
    // Each test gets a new, empty folder, which is what lets the last assertion read an empty
    // listing as "nothing was written".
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
    // A value set in the developer's or CI shell would otherwise reach the cases that need the
    // variable unset. A case that wants one gives it in env, which is spread over the inherited
    // variables afterwards.
    delete inherited.TOLVEK_GATEWAY_ORIGIN;
    const cli = require.resolve('expo/bin/cli');
    // The promisified execFile rejects when the process exits with a status other than 0. Both
    // outcomes are turned into the same { code, stderr } shape, so a failing build is a result to
    // assert on and not an exception.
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

  // The arguments are functions because this table is built while the tests are being collected,
  // before beforeEach has given outputDir a value. The last column says whether the line must be
  // the whole of stderr or only its beginning.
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
      // A process ended by a signal has no numeric status, so this also tells a deliberate stop
      // from a killed one.
      expect(result.code).toBe(1);
      if (where === 'alone') expect(result.stderr).toBe(line);
      else expect(result.stderr.slice(0, line.length)).toBe(line);
      // An empty folder shows that the refusal came before any bundle or asset was written to it.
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
    // JSON.stringify turns the path and the bundle into valid JavaScript literals inside the
    // script. The script reads `written` after loading the configuration, so it would show a value
    // that loading had put into the environment; `?? null` keeps the key, since JSON leaves out
    // undefined properties.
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
    // With this removed too, a non-null `written` could only have been set by the configuration as
    // it loaded, not inherited from the shell.
    delete inherited.EXPO_PUBLIC_TOLVEK_GATEWAY_ORIGIN;
    return spawnSync(process.execPath, ['-e', script], {
      env: { ...inherited, ...env },
      encoding: 'utf8',
    });
  }

  // A null refusal means that the options call must succeed. The Android row is a dev bundle,
  // which may leave the origin unset but still may not give a malformed one.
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
      // Checked before stdout is parsed, so if the script crashes the test reports its error text
      // and not a JSON syntax error.
      expect(result.stderr).toBe('');
      // Status 0 holds for the refused bundles as well: the refusal has to arrive as a rejection
      // of getTransformOptions, because an error thrown while loading the configuration would end
      // the process with another status.
      expect(result.status).toBe(0);
      // The script's line must be all there is on stdout; anything the configuration printed there
      // would make this parse fail.
      const { written, refused } = JSON.parse(result.stdout);
      expect(written).toBeNull();
      if (refusal === null) expect(refused).toBeNull();
      else expect(refused).toMatch(refusal);
    },
  );
});
