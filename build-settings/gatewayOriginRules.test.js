// @ts-check
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');
const { fetch } = require('undici');

/**
 * A seeded generator makes the sample of ports below the same on each run, so a failure can be
 * repeated.
 */
const { seededRandom } = require('../src/testing/seededRandom');

const {
  DEFAULT_GATEWAY_ORIGIN,
  PORTS_BROWSERS_REFUSE,
  checkEnvFiles,
  checkOriginForBundle,
  gatewayOriginFromEnvironment,
} = require('./gatewayOrigin');

describe('TOLVEK_GATEWAY_ORIGIN', () => {
  // Beyond case and default port, these rows fix what a host may look like: hyphens inside a part,
  // digits, a name already in its xn-- form, a part of exactly 63 characters, and an IPv6 address
  // in its shortest form.
  it.each([
    ['https://gateway.example.org', 'https://gateway.example.org'],
    ['https://gateway.example.org:8443', 'https://gateway.example.org:8443'],
    ['https://127.0.0.1:9443', 'https://127.0.0.1:9443'],
    ['https://[::1]:65535', 'https://[::1]:65535'],
    ['HTTPS://Gateway.Example.org', 'https://gateway.example.org'],
    ['https://gateway.example.org:443', 'https://gateway.example.org'],
    ['https://gateway.example.org:1', 'https://gateway.example.org:1'],
    ['https://gate-way.example-1.org', 'https://gate-way.example-1.org'],
    ['https://xn--bcher-kva.example', 'https://xn--bcher-kva.example'],
    [`https://${'a'.repeat(63)}.org`, `https://${'a'.repeat(63)}.org`],
    ['https://[2001:db8::ff00:42:8329]', 'https://[2001:db8::ff00:42:8329]'],
  ])('accepts %s', (value, origin) => {
    expect(gatewayOriginFromEnvironment({ TOLVEK_GATEWAY_ORIGIN: value })).toBe(origin);
  });

  // The limits are tested just past their edge: a part of 64 characters, and 63 times "abc." plus
  // "org", which makes 255 characters with no part over the limit, so only the total length can be
  // the reason. The generated rows put one odd character each into an otherwise valid host. The
  // last rows are hosts that parse but come out different: 010 is read as octal and gives 8, and
  // 2130706433 is 127 * 2^24 + 1, which is 127.0.0.1.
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
    ['https://999.1.1.1', 'it is not a URL'],
    // A host that is not one: in a Content-Security-Policy "*" allows every host and ";" ends the
    // directive; quotes and "${" would end or open a string wherever the origin is written.
    ...['*', ';', '"', "'", '`', '$', '_', '!', ',', '='].map((odd) => [
      `https://a${odd}b.example`,
      `the host holds ${JSON.stringify(odd)}; a host is a name of letters, digits, "-" and ".", ` +
        'an IPv4 address or an IPv6 address in brackets',
    ]),
    [
      'https://*',
      'the host holds "*"; a host is a name of letters, digits, "-" and ".", an IPv4 address or an IPv6 address in brackets',
    ],
    ['https://a..example', 'the host has an empty part between dots, or a dot at an end'],
    ['https://.example.org', 'the host has an empty part between dots, or a dot at an end'],
    ['https://gateway.example.org.', 'the host has an empty part between dots, or a dot at an end'],
    ['https://-gateway.example.org', 'a part of the host between dots starts or ends with "-"'],
    ['https://gateway-.example.org', 'a part of the host between dots starts or ends with "-"'],
    [
      `https://${'a'.repeat(64)}.org`,
      'a part of the host between dots is longer than 63 characters',
    ],
    [`https://${'abc.'.repeat(63)}org`, 'the host is longer than 253 characters'],
    // Hosts that URL parsing takes as another: what would be fetched is not what was written.
    [
      'https://bücher.example',
      'URL parsing reads the host as xn--bcher-kva.example; write it that way',
    ],
    ['https://ex%61mple.org', 'URL parsing reads the host as example.org; write it that way'],
    ['https://0x7f.0.0.1', 'URL parsing reads the host as 127.0.0.1; write it that way'],
    ['https://127.1', 'URL parsing reads the host as 127.0.0.1; write it that way'],
    ['https://010.0.0.1', 'URL parsing reads the host as 8.0.0.1; write it that way'],
    ['https://2130706433', 'URL parsing reads the host as 127.0.0.1; write it that way'],
    ['https://[0:0:0:0:0:0:0:1]', 'URL parsing reads the host as [::1]; write it that way'],
    [
      'https://[::FFFF:1.2.3.4]',
      'URL parsing reads the host as [::ffff:102:304]; write it that way',
    ],
  ])('refuses %j, saying exactly why', (value, reason) => {
    // The matcher needs both the name and the complete message to be equal, so a value refused for
    // the wrong reason fails here even though it was refused.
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
    // An empty object stands for an environment without the variable, which differs from the
    // variable being set to nothing: that is refused in the table above.
    expect(gatewayOriginFromEnvironment({})).toBe(DEFAULT_GATEWAY_ORIGIN);
  });
});

describe('the origin checked against the platform of a bundle', () => {
  const origin = (/** @type {string} */ value) => ({ TOLVEK_GATEWAY_ORIGIN: value });
  // Only the start of the message is matched, so the advice that follows can be reworded without
  // touching this test.
  const unset = /^TOLVEK_GATEWAY_ORIGIN is not set\. An Android build must/;
  /** @param {string} port */
  const refusedPort = (port) =>
    new RegExp(`cannot serve the web app: browsers refuse to fetch from port ${port}\\.`);
  // Reading the rows in pairs shows what each input decides: port 6000 passes for Android and
  // fails for web, an unset origin fails for Android only when dev is false, and 6001 passes right
  // beside the refused 6000.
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
    const check = () => checkOriginForBundle({ platform, dev }, env);
    // The refusal column doubles as the switch: a pattern must match the thrown message, and
    // undefined requires that nothing is thrown.
    if (refusal) expect(check).toThrow(refusal);
    else expect(check).not.toThrow();
  });

  it('refuses the ports that a Fetch Standard client refuses, and only those', async () => {
    // undici implements the standard's port blocking before it hands a request on; this
    // dispatcher fails every request handed to it, so nothing is sent anywhere.
    const notSent = new Error('not sent');
    // One shared dispatcher serves all the fetches; it keeps no state, so they can run at the same
    // time.
    const nowhere = {
      dispatch(/** @type {unknown} */ _options, /** @type {any} */ handler) {
        // Passing the same notSent object each time lets the code below recognise it by identity,
        // not by its text.
        queueMicrotask(() => handler.onError(notSent));
        return true;
      },
    };
    /** @param {number} port */
    const refusedByFetch = (port) =>
      // @ts-expect-error: a dispatcher needs only dispatch() for fetch
      fetch(`https://127.0.0.1:${port}/`, { dispatcher: nowhere }).then(
        () => {
          // No response can come from this dispatcher, so a fulfilled fetch means the set-up no
          // longer works, and the test must fail instead of taking the port as allowed.
          throw new Error(`port ${port}: the dispatcher that fails everything answered`);
        },
        (/** @type {any} */ error) => {
          // The answer is true for a port that fetch blocked by itself and false for one that
          // reached the dispatcher. Other errors are thrown on, which rejects the Promise.all
          // below.
          if (error.cause?.message === 'bad port') return true;
          if (error.cause === notSent) return false;
          throw error;
        },
      );
    // Every listed port and the ports on either side of it, the ends of the range, and a seeded
    // sample of the rest: a port missing from the list, or one listed that fetch allows, shows.
    const random = seededRandom(0x706f7274);
    // With random() in the range from 0 up to but not including 1, the result runs from 1 to
    // 65535, so port 0 is never drawn.
    const sample = Array.from({ length: 2000 }, () => 1 + Math.floor(random() * 65535));
    // A Set, because the sample can repeat itself and overlap the listed ports and their
    // neighbours; each port is then fetched once.
    const ports = new Set([1, 2, 65534, 65535, ...sample]);
    for (const port of PORTS_BROWSERS_REFUSE) {
      // Neighbours catch a list that is off by one. Port 1 is itself refused, and its lower
      // neighbour 0 is left out because the range starts at 1.
      for (const near of [port - 1, port, port + 1]) if (near >= 1) ports.add(near);
    }
    // Ascending order makes the list of disagreeing ports easy to read when the test fails.
    const checked = [...ports].sort((x, y) => x - y);
    // Promise.all gives its results in the order of its input, whatever order the fetches settle
    // in, so refused[i] belongs to checked[i]. The filter on the next line depends on that.
    const refused = await Promise.all(checked.map(refusedByFetch));
    // A port is kept when the two sides differ in either direction. If fetch blocked 6001 while
    // the list lacked it, true !== false would keep it; a listed port that fetch lets through is
    // kept as false !== true.
    const disagreeing = checked.filter((port, i) => refused[i] !== PORTS_BROWSERS_REFUSE.has(port));
    // Comparing with an empty array, and not just checking a length, makes a failure print the
    // ports concerned.
    expect(disagreeing).toEqual([]);
  });
});

describe('.env files in the project folder', () => {
  /** @type {string} */
  let folder;
  beforeEach(() => {
    // checkEnvFiles is given a folder, so each case can work on one that holds a single file and
    // the project's own .env files play no part.
    folder = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvek-env-files-'));
  });
  afterEach(() => fs.rmSync(folder, { recursive: true, force: true }));

  // The rows vary both the file name and the way the variable is written: plain, after `export`,
  // indented on a second line with spaces around "=", and with nothing between its quotes. Setting
  // it at all is what counts, whatever the value.
  it.each([
    ['.env.local', 'EXPO_PUBLIC_TOLVEK_GATEWAY_ORIGIN=http://127.0.0.1:20305\n'],
    ['.env', 'export EXPO_PUBLIC_TOLVEK_GATEWAY_ORIGIN="https://gateway.example.org"\n'],
    ['.env.development.local', 'A=1\n  EXPO_PUBLIC_TOLVEK_GATEWAY_ORIGIN = https://x\n'],
    ['.env.production', "EXPO_PUBLIC_TOLVEK_GATEWAY_ORIGIN=''\n"],
  ])('refuses %s setting the inlined variable, naming the file', (name, text) => {
    fs.writeFileSync(path.join(folder, name), text);
    // The message names the file and the variable but not the value found, so the expected text is
    // the same for each row apart from the name.
    expect(() => checkEnvFiles(folder)).toThrow(
      expect.objectContaining({
        name: 'GatewayOriginError',
        message:
          `${name} sets EXPO_PUBLIC_TOLVEK_GATEWAY_ORIGIN, which would reach the app past the ` +
          "origin's checks: remove it, and give the origin as TOLVEK_GATEWAY_ORIGIN instead.",
      }),
    );
  });

  // These are near misses that must pass: the variable that does go through the checks, a
  // commented-out line, a longer name that merely begins with the refused one, and a file whose
  // name lacks the leading dot. A looser search for the name in the text would refuse the second
  // and third.
  it.each([
    ['.env', 'TOLVEK_GATEWAY_ORIGIN=https://gateway.example.org\n'],
    ['.env.local', '# EXPO_PUBLIC_TOLVEK_GATEWAY_ORIGIN=http://127.0.0.1:20305\n'],
    ['.env.local', 'EXPO_PUBLIC_TOLVEK_GATEWAY_ORIGIN_NOTE=1\n'],
    ['env.local', 'EXPO_PUBLIC_TOLVEK_GATEWAY_ORIGIN=http://127.0.0.1:20305\n'],
  ])('takes %s holding %j', (name, text) => {
    fs.writeFileSync(path.join(folder, name), text);
    // Passing means only that nothing is thrown; a return value is not looked at.
    expect(() => checkEnvFiles(folder)).not.toThrow();
  });
});
