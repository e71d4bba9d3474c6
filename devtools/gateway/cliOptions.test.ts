/*
 * Feeds argument lists and environments straight to parseGatewayCli, without starting a server or
 * touching the real environment. One table holds input that is accepted, with the options expected
 * from it; the other holds input that is refused, with a pattern for the error message.
 */
import path from 'node:path';

import { devServerOrigins, parseGatewayCli } from './cliOptions';

describe('the gateway command line', () => {
  it.each<[string[], Record<string, string>, object]>([
    [[], {}, { help: false, host: '127.0.0.1', port: 8443, tokens: undefined }],
    // Asked for the usage, nothing else is judged: not even a host that would need tokens.
    [['--help', '--host', '0.0.0.0'], {}, { help: true, host: '127.0.0.1' }],
    [['-h'], {}, { help: true }],
    [['--port', '9000', '--host', '::1'], {}, { host: '::1', port: 9000 }],
    [['--tokens', ' a, b,,'], {}, { tokens: ['a', 'b'] }],
    [[], { TOLVEK_GATEWAY_TOKENS: 'x,y' }, { tokens: ['x', 'y'] }],
    [[], { TOLVEK_GATEWAY_TOKENS: '' }, { tokens: undefined }],
    [['--tokens', 'a'], { TOLVEK_GATEWAY_TOKENS: 'x' }, { tokens: ['a'] }],
    // Expo's web dev server is allowed without being named, and named it is not repeated.
    [[], {}, { allowOrigins: devServerOrigins }],
    [
      ['--allow-origin', 'http://localhost:8082', '--allow-origin', 'HTTP://LOCALHOST:8083/'],
      {},
      { allowOrigins: [...devServerOrigins, 'http://localhost:8082', 'http://localhost:8083'] },
    ],
    [
      ['--allow-origin', 'http://localhost:8081, https://dev.example:443,http://localhost:8082'],
      {},
      { allowOrigins: [...devServerOrigins, 'https://dev.example', 'http://localhost:8082'] },
    ],
    [['--host', '0.0.0.0'], { TOLVEK_GATEWAY_TOKENS: 'x' }, { host: '0.0.0.0', tokens: ['x'] }],
    [['--host', '127.0.0.2'], {}, { host: '127.0.0.2', tokens: undefined }],
    [['--host', 'localhost'], {}, { host: 'localhost', tokens: undefined }],
    [[], {}, { certDir: undefined }],
    [['--cert-dir', '/tmp/certs'], {}, { certDir: '/tmp/certs' }],
    [['--cert-dir', 'certs'], {}, { certDir: path.resolve('certs') }],
  ])('reads %j with %j', (args, env, expected) => {
    expect(parseGatewayCli(args, env)).toMatchObject(expected);
  });

  it.each<[string[], Record<string, string>, RegExp]>([
    [['--port', '0'], {}, /not a port number/],
    [['--port', '8443x'], {}, /not a port number/],
    [['--port', '70000'], {}, /not a port number/],
    [['--tokens', ' , '], {}, /--tokens names no token/],
    [[], { TOLVEK_GATEWAY_TOKENS: ',' }, /TOLVEK_GATEWAY_TOKENS names no token/],
    [['--verbose'], {}, /Usage: npm run gateway/],
    [['--host', '0.0.0.0'], {}, /lets other machines reach the Gateway: give the accepted tokens/],
    [['--host', '192.168.1.20'], { TOLVEK_GATEWAY_TOKENS: '' }, /TOLVEK_GATEWAY_TOKENS/],
    [['--allow-origin', 'null'], {}, /--allow-origin "null" is not an origin/],
    [['--allow-origin', '*'], {}, /"\*" is not an origin/],
    [['--allow-origin', 'http://localhost:8081/app'], {}, /not an origin/],
    [['--allow-origin', 'file:///tmp/page.html'], {}, /not an origin/],
    [['--cert-dir', ''], {}, /--cert-dir names no folder/],
  ])('refuses %j with %j', (args, env, message) => {
    expect(() => parseGatewayCli(args, env)).toThrow(message);
  });
});
