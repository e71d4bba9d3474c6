import { parseCliArgs, type CliOptions } from './cliOptions';
import { deviceToken, gatewayOrigin, trustedCertificates } from './settings';
import { TerminalSession, type SendResult } from './session';
import { CliUsageError, usageText, type CliMode } from './usage';
import { formatTimes } from './timings';

export interface Started {
  readonly options: CliOptions;
  readonly session: TerminalSession;
}

/** Reads the command line, the environment and the files it names; undefined when told to stop. */
export async function start(mode: CliMode): Promise<Started | undefined> {
  try {
    const options = parseCliArgs(process.argv.slice(2), mode);
    if (options.help) {
      console.log(usageText(mode));
      return undefined;
    }
    const origin = gatewayOrigin(options.origin, process.env);
    const token = await deviceToken(options.tokenFile, process.env);
    const trustedCaPem =
      options.caFile === undefined ? undefined : await trustedCertificates(options.caFile);
    const session = new TerminalSession({ origin, token, trustedCaPem, timings: options.timings });
    return { options, session };
  } catch (error) {
    if (error instanceof CliUsageError) return usageError(error.message, mode);
    throw error;
  }
}

/** A usage error: one line saying what is wrong, the usage, and status 2. */
export function usageError(message: string, mode: CliMode): undefined {
  console.error(`${message}\n${usageText(mode)}`);
  process.exitCode = 2;
  return undefined;
}

/** Prints what a send made: its lines on standard output, its times on standard error. */
export function printResult(result: SendResult): void {
  for (const line of result.lines) console.log(line);
  if (result.times !== undefined) console.error(formatTimes(result.times));
}

/** The last resort: something this tool did not foresee; its text is not shown. */
export function stopOnSurprise(): void {
  console.error('Непредвиденный сбой программы: сообщение, возможно, не отправлено');
  process.exitCode = 1;
}
