import { X509Certificate } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { rootCertificates } from 'node:tls';

import {
  DEFAULT_GATEWAY_ORIGIN,
  GatewayOriginError,
  ORIGIN_VARIABLE,
  parseGatewayOrigin,
} from '../../build-settings/gatewayOrigin';
import { CliUsageError } from './usage';

export const TOKEN_VARIABLE = 'TOLVEK_TOKEN';

type Environment = Readonly<Record<string, string | undefined>>;

/**
 * The Gateway's origin: --origin, else the build setting's variable, else the build's default;
 * checked by the build setting's own rule, so the terminal takes exactly what a build would.
 */
export function gatewayOrigin(flag: string | undefined, env: Environment): string {
  const value = flag ?? env[ORIGIN_VARIABLE];
  if (value === undefined) return DEFAULT_GATEWAY_ORIGIN;
  try {
    return parseGatewayOrigin(value);
  } catch (error) {
    if (!(error instanceof GatewayOriginError)) throw error;
    // The build setting's message names its variable; the prefix says where this value came from.
    throw new CliUsageError(flag === undefined ? error.message : `--origin: ${error.message}`);
  }
}

/**
 * The device token: the first line of --token-file, else TOLVEK_TOKEN, else none. It is kept as
 * read; the exchange trims it and sends no credential when nothing is left, as the app does.
 */
export async function deviceToken(
  tokenFile: string | undefined,
  env: Environment,
): Promise<string> {
  if (tokenFile === undefined) return env[TOKEN_VARIABLE] ?? '';
  let text: string;
  try {
    text = await readFile(tokenFile, 'utf8');
  } catch {
    throw new CliUsageError(`не удалось прочитать файл токена ${tokenFile}`);
  }
  const end = text.indexOf('\n');
  return end === -1 ? text : text.slice(0, end);
}

/**
 * What the client trusts with --ca: the roots Node trusts by default plus the file's certificate.
 * The TLS option that takes it replaces the roots rather than adding to them, hence both.
 */
export async function trustedCertificates(caFile: string): Promise<string> {
  let text: string;
  try {
    text = await readFile(caFile, 'utf8');
  } catch {
    throw new CliUsageError(`не удалось прочитать файл сертификата ${caFile}`);
  }
  let certificate: X509Certificate;
  try {
    certificate = new X509Certificate(text);
  } catch {
    throw new CliUsageError(`в файле ${caFile} нет сертификата в формате PEM`);
  }
  // Only the first certificate of the file, as written out again: one certificate is added.
  return [...rootCertificates, certificate.toString()].join('\n');
}
