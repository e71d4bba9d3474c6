import { DEFAULT_GATEWAY_ORIGIN } from '../../build-settings/gatewayOrigin';

/**
 * Something that stops the command before any send: told in one line, with status 2. A mistake in
 * how the command was called also points to --help; a file that cannot serve does not.
 */
export class CliUsageError extends Error {
  override name = 'CliUsageError';

  constructor(
    message: string,
    readonly pointsToHelp = true,
  ) {
    super(message);
  }
}

export type CliMode = 'send' | 'chat';

/** The line after a usage error. */
export function helpHint(mode: CliMode): string {
  return `Справка: npm run ${mode} -- --help`;
}

const commonOptions = '[--origin https://host[:port]] [--ca FILE] [--token-file PATH] [--timings]';

export function usageText(mode: CliMode): string {
  const call =
    mode === 'send'
      ? `Использование: npm run send -- ${commonOptions} [--fail] [сообщение…]\n` +
        'Без сообщения в аргументах сообщением служит весь стандартный ввод. Статус выхода: 0 —\n' +
        'строка TOLVEK:, 1 — строка «Ошибка Gateway:», 2 — ничего не отправлено; с --fail также 1,\n' +
        'когда статус ответа не 2xx.'
      : `Использование: npm run chat -- ${commonOptions}\n` +
        'Каждая введённая строка — одно сообщение; Ctrl-D — выход.';
  return (
    `${call}\n` +
    'Токен устройства: переменная TOLVEK_TOKEN или первая строка файла --token-file (не аргумент:\n' +
    'аргументы видны в списке процессов). Gateway: --origin, иначе TOLVEK_GATEWAY_ORIGIN, иначе\n' +
    `${DEFAULT_GATEWAY_ORIGIN}. --ca добавляет к корневым сертификатам по умолчанию все\n` +
    'сертификаты из файла PEM; --timings пишет в stderr время до заголовка и до конца ответа,\n' +
    'статус и размер тела. Клиент говорит только по HTTP/1.1.'
  );
}
