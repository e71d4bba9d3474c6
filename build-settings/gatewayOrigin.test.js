const { spawnSync } = require('node:child_process');

const {
  DEFAULT_GATEWAY_ORIGIN,
  checkOriginForBundle,
  gatewayOriginFromEnvironment,
} = require('./gatewayOrigin');

describe('TOLVEK_GATEWAY_ORIGIN', () => {
  it.each([
    ['https://gateway.example.org', 'https://gateway.example.org'],
    ['https://gateway.example.org:8443', 'https://gateway.example.org:8443'],
    ['https://127.0.0.1:9443', 'https://127.0.0.1:9443'],
    ['https://[::1]:65535', 'https://[::1]:65535'],
    ['HTTPS://Gateway.Example.org', 'https://gateway.example.org'],
    ['https://gateway.example.org:443', 'https://gateway.example.org'],
    ['https://gateway.example.org:1', 'https://gateway.example.org:1'],
  ])('accepts %s', (value, origin) => {
    expect(gatewayOriginFromEnvironment({ TOLVEK_GATEWAY_ORIGIN: value })).toBe(origin);
  });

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
    expect(gatewayOriginFromEnvironment({})).toBe(DEFAULT_GATEWAY_ORIGIN);
  });
});

describe('a production Android bundle', () => {
  const set = { TOLVEK_GATEWAY_ORIGIN: 'https://gateway.example.org' };
  it.each([
    ['android', false, {}, true],
    ['android', false, set, false],
    ['android', true, {}, false],
    ['web', false, {}, false],
    ['ios', false, {}, false],
  ])('for %s (dev %s, environment %j) stops: %s', (platform, dev, env, stops) => {
    const check = () => checkOriginForBundle({ platform, dev }, env);
    if (stops) expect(check).toThrow(/^TOLVEK_GATEWAY_ORIGIN is not set\. An Android build must/);
    else expect(check).not.toThrow();
  });
});

describe('the bundler configuration', () => {
  // Loads metro.config.js as the bundler does, in a process of its own, and returns what it said.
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
