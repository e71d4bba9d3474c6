/*
 * Feeds made-up environments to the check for options that npm kept for itself, and looks at the
 * refusal, if there is one. Token variables are tested first and get a warning of exposure; the
 * other options get the corrected command line instead. No message may repeat the variable's
 * value.
 */
import { refuseNpmTakenOptions } from './npmTakenOptions';
import { CliUsageError } from './usage';

describe('options that npm took for its own', () => {
  const refusal = (env: Record<string, string>) => {
    try {
      refuseNpmTakenOptions(env, 'send');
    } catch (error) {
      expect(error).toBeInstanceOf(CliUsageError);
      return (error as Error).message;
    }
    // Undefined means the environment was accepted, which is what the last test expects.
    return undefined;
  };

  it.each([
    // npm reads `--token=…` before `--` as its own `--token-description`.
    [{ npm_config_token_description: 's3cret' }, 'npm принял --token как свой параметр'],
    [{ npm_config_token: 's3cret' }, 'npm принял --token как свой параметр'],
    [{ npm_config_origin: 'https://s3cret.example' }, 'npm принял --origin как свой параметр'],
    [{ npm_config_token_file: '/s3cret' }, 'npm принял --token-file как свой параметр'],
    [{ npm_config_fail: 'true' }, 'npm принял --fail как свой параметр'],
    [{ npm_config_timings: 'true' }, 'npm принял --timings как свой параметр'],
    [{ npm_config_ca: '/tmp/s3cret.pem' }, 'npm принял --ca как свой параметр'],
  ])('refuses %j, saying so, without the value', (env, start) => {
    const message = refusal(env);
    // If nothing was refused, the optional call gives undefined, which is not true, so the row
    // fails here.
    expect(message?.startsWith(start)).toBe(true);
    expect(message).not.toContain('s3cret');
  });

  it('says that a token so given is exposed, and where to put it', () => {
    expect(refusal({ npm_config_token_description: 's3cret' })).toMatch(
      /считайте его раскрытым; задайте токен в TOLVEK_TOKEN или --token-file$/,
    );
    expect(refusal({ npm_config_origin: 'x' })).toMatch(/npm run send -- --origin$/);
  });

  it("leaves npm's own settings alone, its certificates from an .npmrc among them", () => {
    // Names are matched whole: `npm_config_cafile` and `npm_config_timing` are not `npm_config_ca`
    // and `npm_config_timings`. The `ca` value passes because it starts with the PEM header, where
    // a path such as /tmp/s3cret.pem is refused.
    expect(
      refusal({
        npm_config_ca: '-----BEGIN CERTIFICATE-----\\nMIIB…',
        npm_config_cafile: '/etc/ssl/certs/ca-certificates.crt',
        npm_config_user_agent: 'npm/11',
        npm_config_timing: 'true',
      }),
    ).toBeUndefined();
  });
});
