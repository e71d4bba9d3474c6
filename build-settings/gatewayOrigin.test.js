const { gatewayOriginFromEnvironment, DEFAULT_GATEWAY_ORIGIN } = require('./gatewayOrigin');

describe('TOLVEK_GATEWAY_ORIGIN', () => {
  it.each([
    ['https://gateway.example.org', 'https://gateway.example.org'],
    ['https://gateway.example.org:8443', 'https://gateway.example.org:8443'],
    ['https://127.0.0.1:9443', 'https://127.0.0.1:9443'],
    ['HTTPS://Gateway.Example.org', 'https://gateway.example.org'],
    ['https://gateway.example.org:443', 'https://gateway.example.org'],
  ])('accepts %s', (value, origin) => {
    expect(gatewayOriginFromEnvironment({ TOLVEK_GATEWAY_ORIGIN: value })).toBe(origin);
  });

  it.each([
    ['http://gateway.example.org', 'scheme must be https'],
    ['https://gateway.example.org/', 'path'],
    ['https://gateway.example.org/v1', 'path'],
    ['https://gateway.example.org?x=1', 'query'],
    ['https://gateway.example.org?', 'query'],
    ['https://gateway.example.org#top', 'fragment'],
    ['https://user:pw@gateway.example.org', 'user information'],
    ['https://user@gateway.example.org', 'user information'],
    ['gateway.example.org', 'not a URL'],
    ['not a url at all', 'not a URL'],
    ['https://', 'not a URL'],
    ['https://gateway.example.org:99999', 'not a URL'],
  ])('refuses %s with a clear message', (value, reason) => {
    expect(() => gatewayOriginFromEnvironment({ TOLVEK_GATEWAY_ORIGIN: value })).toThrow(
      expect.objectContaining({
        name: 'GatewayOriginError',
        message: expect.stringContaining(reason),
      }),
    );
  });

  it('falls back to the documented default when unset or empty', () => {
    expect(gatewayOriginFromEnvironment({})).toBe(DEFAULT_GATEWAY_ORIGIN);
    expect(gatewayOriginFromEnvironment({ TOLVEK_GATEWAY_ORIGIN: '' })).toBe(
      DEFAULT_GATEWAY_ORIGIN,
    );
  });
});
