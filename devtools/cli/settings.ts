import { X509Certificate } from 'node:crypto';
import { constants, type FileHandle, open } from 'node:fs/promises';
import { rootCertificates } from 'node:tls';

import {
  DEFAULT_GATEWAY_ORIGIN,
  GatewayOriginError,
  ORIGIN_VARIABLE,
  parseGatewayOrigin,
  portBrowsersRefuse,
} from '../../build-settings/gatewayOrigin';
import { terminalSafe } from '../terminalText';
import { CliUsageError } from './usage';

export const TOKEN_VARIABLE = 'TOLVEK_TOKEN';

/** The most of a token file read in search of its first line. */
export const tokenFileMaxBytes = 4096;
/** The largest --ca file taken; a system's whole bundle of roots is some 200 KiB. */
export const caFileMaxBytes = 512 * 1024;

type Environment = Readonly<Record<string, string | undefined>>;

/**
 * The Gateway's origin: --origin, else the build setting's variable, else the build's default;
 * checked by the build setting's own rule, so the terminal takes exactly what a build would, and
 * refused on a port that fetch will not open, as a web build is.
 */
export function gatewayOrigin(flag: string | undefined, env: Environment): string {
  const value = flag ?? env[ORIGIN_VARIABLE];
  if (value === undefined) return DEFAULT_GATEWAY_ORIGIN;
  // Worded for where the value came from; the value is the user's own, shown escaped all the same.
  const given = `${flag === undefined ? ORIGIN_VARIABLE : '--origin'} «${terminalSafe(value)}»`;
  let origin: string;
  try {
    origin = parseGatewayOrigin(value);
  } catch (error) {
    if (!(error instanceof GatewayOriginError)) throw error;
    // The rule's own message is English and names the build's variable; this tool speaks Russian.
    throw new CliUsageError(
      `${given} — не адрес Gateway: нужно https://хост или https://хост:порт (порт от 1 до ` +
        '65535), без пробелов, пути, «/» в конце, запроса и фрагмента',
    );
  }
  const port = portBrowsersRefuse(origin);
  if (port !== undefined) {
    throw new CliUsageError(
      `${given}: порт ${port} закрыт для fetch в браузерах и в Node; укажите Gateway на ` +
        'другом порту',
    );
  }
  return origin;
}

/**
 * Opens a file the command line names and reads at most `maxBytes` + 1 bytes of it, so that a
 * bound can be told from a file that ends right at it. Only a regular file is read: a FIFO would
 * wait for a writer for ever and a device such as /dev/zero never ends. Opened without blocking,
 * so that a FIFO is refused at once rather than waited on; the check is made on what was opened.
 */
async function readBoundedFile(file: string, maxBytes: number, what: string): Promise<Buffer> {
  let handle: FileHandle;
  try {
    handle = await open(file, constants.O_RDONLY | constants.O_NONBLOCK);
  } catch {
    throw new CliUsageError(`не удалось прочитать ${what} ${file}`, false);
  }
  try {
    if (!(await handle.stat()).isFile()) {
      throw new CliUsageError(`${what} ${file} — не обычный файл`, false);
    }
    const buffer = Buffer.alloc(maxBytes + 1);
    let size = 0;
    while (size < buffer.length) {
      const { bytesRead } = await handle.read(buffer, size, buffer.length - size, size);
      if (bytesRead === 0) break;
      size += bytesRead;
    }
    return buffer.subarray(0, size);
  } catch (error) {
    if (error instanceof CliUsageError) throw error;
    throw new CliUsageError(`не удалось прочитать ${what} ${file}`, false);
  } finally {
    await handle.close();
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
  const bytes = await readBoundedFile(tokenFile, tokenFileMaxBytes, 'файл токена');
  const end = bytes.indexOf(0x0a);
  if (end === -1 && bytes.length > tokenFileMaxBytes) {
    throw new CliUsageError(
      `в файле токена ${tokenFile} первая строка длиннее ${tokenFileMaxBytes} байт`,
      false,
    );
  }
  return bytes.subarray(0, end === -1 ? bytes.length : end).toString('utf8');
}

const pemCertificate = /-----BEGIN CERTIFICATE-----[^-]*-----END CERTIFICATE-----/g;

/**
 * What the client trusts with --ca: the roots Node trusts by default plus every certificate of
 * the file, which may be a bundle. The TLS option that takes them replaces the roots rather than
 * adding to them, hence both.
 */
export async function trustedCertificates(caFile: string): Promise<string> {
  const bytes = await readBoundedFile(caFile, caFileMaxBytes, 'файл сертификата');
  if (bytes.length > caFileMaxBytes) {
    throw new CliUsageError(
      `файл сертификата ${caFile} больше ${caFileMaxBytes / 1024} КиБ: это не сертификаты PEM`,
      false,
    );
  }
  const blocks = bytes.toString('latin1').match(pemCertificate) ?? [];
  if (blocks.length === 0) {
    throw new CliUsageError(`в файле ${caFile} нет сертификата в формате PEM`, false);
  }
  const certificates = blocks.map((block, index) => {
    try {
      // Written out again as the platform read it, so only what it understood is trusted.
      return new X509Certificate(block).toString();
    } catch {
      throw new CliUsageError(
        `в файле ${caFile} не читается сертификат номер ${index + 1} из ${blocks.length}`,
        false,
      );
    }
  });
  return [...rootCertificates, ...certificates].join('\n');
}
