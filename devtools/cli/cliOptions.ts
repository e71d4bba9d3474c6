import { parseArgs } from 'node:util';

import { CliUsageError, type CliMode } from './usage';

export interface CliOptions {
  readonly help: boolean;
  readonly origin: string | undefined;
  readonly caFile: string | undefined;
  readonly tokenFile: string | undefined;
  readonly timings: boolean;
  /** Send only: a reply whose status is not 2xx ends the command with status 1, as curl's --fail. */
  readonly fail: boolean;
  /** The words of the message, as given; send only. */
  readonly words: readonly string[];
}

const valueOptions = { origin: 'origin', ca: 'caFile', 'token-file': 'tokenFile' } as const;
const flagOptions = new Set(['timings', 'fail', 'help', 'h']);

/**
 * Reads the command line. The parser runs leniently and each option is judged here, so that every
 * message is worded in this tool's language and none repeats a value given with an unknown option
 * (`--token=…` would otherwise show the token).
 */
export function parseCliArgs(args: readonly string[], mode: CliMode): CliOptions {
  const { tokens } = parseArgs({
    args: [...args],
    options: {
      origin: { type: 'string' },
      ca: { type: 'string' },
      'token-file': { type: 'string' },
      timings: { type: 'boolean' },
      fail: { type: 'boolean' },
      help: { type: 'boolean', short: 'h' },
    },
    strict: false,
    allowPositionals: true,
    tokens: true,
  });
  const values: { origin?: string; caFile?: string; tokenFile?: string } = {};
  let timings = false;
  let fail = false;
  let help = false;
  const words: string[] = [];
  for (const token of tokens) {
    if (token.kind === 'positional') {
      if (mode === 'chat') {
        throw new CliUsageError('npm run chat не принимает сообщение в аргументах');
      }
      // Node decodes the arguments from the shell's bytes and puts U+FFFD where they are not
      // UTF-8 (npm, which runs this, passes it on as such): the message would go out changed.
      if (token.value.includes('\ufffd')) {
        throw new CliUsageError(
          'сообщение в аргументах — не текст в кодировке UTF-8 (в нём знак U+FFFD, которым ' +
            'заменены непрочитанные байты); сообщение с этим знаком передайте на стандартном вводе',
          false,
        );
      }
      words.push(token.value);
    } else if (token.kind === 'option') {
      const { name, rawName } = token;
      if (name === 'token') {
        // Before this program ran, npm wrote the whole command line into its debug log and the
        // shell kept it in its history: refusing it now cannot take the value back.
        const next = args[token.index + 1];
        const given = token.value !== undefined || (next !== undefined && !next.startsWith('-'));
        throw new CliUsageError(
          given
            ? 'токен устройства не передаётся в аргументах: значение уже записано в журнал npm ' +
                '(~/.npm/_logs) и в историю команд оболочки, считайте его раскрытым; задайте ' +
                'токен в TOLVEK_TOKEN или --token-file'
            : 'токен устройства не передаётся в аргументах, их видно в списке процессов: ' +
                'задайте TOLVEK_TOKEN или --token-file',
        );
      }
      if (name in valueOptions) {
        // Without "=", the parser takes the next argument even when it is another option.
        if (token.value === undefined || (!token.inlineValue && token.value.startsWith('-'))) {
          throw new CliUsageError(`у параметра ${rawName} нет значения`);
        }
        values[valueOptions[name as keyof typeof valueOptions]] = token.value;
      } else if (flagOptions.has(name)) {
        if (token.value !== undefined) {
          throw new CliUsageError(`параметр ${rawName} не принимает значения`);
        }
        if (name === 'fail' && mode === 'chat') {
          throw new CliUsageError('параметр --fail — только для npm run send');
        }
        if (name === 'timings') timings = true;
        else if (name === 'fail') fail = true;
        else help = true;
      } else {
        throw new CliUsageError(`неизвестный параметр ${rawName}`);
      }
    }
  }
  return {
    help,
    origin: values.origin,
    caFile: values.caFile,
    tokenFile: values.tokenFile,
    timings,
    fail,
    words,
  };
}
