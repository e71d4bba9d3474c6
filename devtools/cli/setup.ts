import path from 'node:path';

import { terminalSafe } from '../terminalText';
import { certificateHint } from './certificateHint';
import { parseCliArgs, type CliOptions } from './cliOptions';
import { refuseNpmTakenOptions } from './npmTakenOptions';
import { deviceToken, gatewayOrigin, trustedCertificates } from './settings';
import { TerminalSession, type SendResult } from './session';
import { CliUsageError, helpHint, usageText, type CliMode } from './usage';
import { formatTimes } from './timings';

export interface Started {
  readonly options: CliOptions;
  readonly session: TerminalSession;
  /** The checked origin of the Gateway. */
  readonly origin: string;
}

/** Reads the command line, the environment and the files it names; undefined when told to stop. */
export async function start(mode: CliMode): Promise<Started | undefined> {
  try {
    const options = parseCliArgs(process.argv.slice(2), mode);
    if (options.help) {
      console.log(usageText(mode));
      return undefined;
    }
    refuseNpmTakenOptions(process.env, mode);
    const origin = gatewayOrigin(options.origin, process.env);
    const fromTypedFolder = (file: string | undefined) =>
      file === undefined ? undefined : path.resolve(typedFolder(), file);
    const token = await deviceToken(fromTypedFolder(options.tokenFile), process.env);
    const caFile = fromTypedFolder(options.caFile);
    const trustedCaPem = caFile === undefined ? undefined : await trustedCertificates(caFile);
    const session = new TerminalSession({ origin, token, trustedCaPem, timings: options.timings });
    return { options, session, origin };
  } catch (error) {
    if (error instanceof CliUsageError) {
      return usageError(error.message, error.pointsToHelp ? mode : undefined);
    }
    throw error;
  }
}

/**
 * The folder the command was typed in. npm runs a script in the project's folder and names the
 * one it was started from in INIT_CWD, from which a path on the command line is meant.
 */
function typedFolder(): string {
  return process.env.INIT_CWD ?? process.cwd();
}

/**
 * A usage error: one line saying what is wrong and status 2; `helpFor` names the command whose
 * --help to point to, and is unset for a problem that the usage would not solve. The line may
 * quote a path, an option or a value as given, so it is escaped like every other line.
 */
export function usageError(message: string, helpFor: CliMode | undefined): undefined {
  const line = terminalSafe(message);
  console.error(helpFor === undefined ? line : `${line}\n${helpHint(helpFor)}`);
  process.exitCode = 2;
  return undefined;
}

/**
 * Prints what a send made: its lines on standard output, its times and, for a certificate nothing
 * trusts, what to do about it, on standard error. Every line is escaped: a reply that could write
 * escape sequences could set the title, fill the clipboard, clear the screen, draw over the line
 * before, or make the terminal type an answer into the chat's next line. Line feeds stay.
 */
export function printResult(result: SendResult, started: Started): void {
  for (const line of result.lines) console.log(terminalSafe(line, { keepLineFeedAndTab: true }));
  if (result.times !== undefined) console.error(formatTimes(result.times));
  const { problem } = result;
  if (problem?.kind === 'certificate' && problem.why === 'untrusted') {
    const hint = certificateHint(started.origin, started.options.caFile, typedFolder());
    console.error(terminalSafe(hint));
  }
}

/** Whether a send's outcome counts as a success for the exit status, with --fail or without. */
export function succeeded(result: SendResult, fail: boolean): boolean {
  if (result.outcome !== 'reply') return false;
  return !fail || result.status === undefined || (result.status >= 200 && result.status <= 299);
}

/** The last resort: something this tool did not foresee; its text is not shown. */
export function stopOnSurprise(): void {
  console.error('Непредвиденный сбой программы: сообщение, возможно, не отправлено');
  process.exitCode = 1;
}
