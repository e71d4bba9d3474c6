import { parseGatewayCli } from './cliOptions';

describe('the gateway command line', () => {
  it.each<[string[], Record<string, string>, object]>([
    [[], {}, { host: '127.0.0.1', port: 8443, tokens: undefined }],
    [['--port', '9000', '--host', '::1'], {}, { host: '::1', port: 9000 }],
    [['--tokens', ' a, b,,'], {}, { tokens: ['a', 'b'] }],
    [[], { TOLVEK_GATEWAY_TOKENS: 'x,y' }, { tokens: ['x', 'y'] }],
    [[], { TOLVEK_GATEWAY_TOKENS: '' }, { tokens: undefined }],
    [['--tokens', 'a'], { TOLVEK_GATEWAY_TOKENS: 'x' }, { tokens: ['a'] }],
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
  ])('refuses %j with %j', (args, env, message) => {
    expect(() => parseGatewayCli(args, env)).toThrow(message);
  });
});
