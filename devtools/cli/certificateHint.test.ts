/*
 * Checks which of three hints follows a certificate failure: a given --ca file decides first, then
 * the default local origin, then the general advice. The local hint holds a path relative to a
 * starting folder, so the tests fix that folder, by a mocked working directory or by an argument.
 */
import { certificateHint } from './certificateHint';

describe('certificateHint', () => {
  it.each([
    [
      'https://localhost:8443',
      undefined,
      'Подсказка: сертификату локального Gateway доверяют с --ca devtools/gateway/.certs/localhost.pem',
    ],
    [
      'https://localhost:8443',
      'mine.pem',
      'Подсказка: ни корневые сертификаты, ни сертификаты из --ca mine.pem не подписывают ' +
        'сертификат этого Gateway',
    ],
    [
      'https://gw.example.org',
      undefined,
      'Подсказка: если сертификат Gateway подписан центром сертификации, которого нет среди ' +
        'корневых, укажите сертификат этого центра в --ca FILE',
    ],
  ])('for %s with --ca %s', (origin, caFile, hint) => {
    // As npm runs the scripts: in the project's folder.
    const cwd = jest.spyOn(process, 'cwd').mockReturnValue(`${__dirname}/../..`);
    try {
      expect(certificateHint(origin, caFile)).toBe(hint);
    } finally {
      // Restored even when the expectation throws, so the mocked folder cannot leak into later
      // tests.
      cwd.mockRestore();
    }
  });

  it("names the local Gateway's certificate from the folder the command was typed in", () => {
    expect(certificateHint('https://localhost:8443', undefined, `${__dirname}/../../src`)).toBe(
      'Подсказка: сертификату локального Gateway доверяют с --ca ../devtools/gateway/.certs/localhost.pem',
    );
  });
});
