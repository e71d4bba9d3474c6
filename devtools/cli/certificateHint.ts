import path from 'node:path';

import { DEFAULT_GATEWAY_ORIGIN } from '../../build-settings/gatewayOrigin';
import { certificateFileName, defaultCertDir } from '../gateway/certificatePaths';

/**
 * The line on standard error after a failure for a certificate that nothing trusted: what --ca
 * is for, and for the build's default origin, the local Gateway, the file that serves, as a path
 * from `from`, the folder the command was typed in.
 */
export function certificateHint(
  origin: string,
  caFile: string | undefined,
  from: string = process.cwd(),
): string {
  if (caFile !== undefined) {
    return (
      `Подсказка: ни корневые сертификаты, ни сертификаты из --ca ${caFile} не подписывают ` +
      'сертификат этого Gateway'
    );
  }
  if (origin === DEFAULT_GATEWAY_ORIGIN) {
    const file = path.relative(from, path.join(defaultCertDir, certificateFileName));
    return `Подсказка: сертификату локального Gateway доверяют с --ca ${file}`;
  }
  return (
    'Подсказка: если сертификат Gateway подписан центром сертификации, которого нет среди ' +
    'корневых, укажите сертификат этого центра в --ca FILE'
  );
}
