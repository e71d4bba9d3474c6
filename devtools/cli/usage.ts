import { DEFAULT_GATEWAY_ORIGIN } from '../../build-settings/gatewayOrigin';

/** Something wrong with how the command was called: told in one line, then the usage. */
export class CliUsageError extends Error {
  override name = 'CliUsageError';
}

export type CliMode = 'send' | 'chat';

const commonOptions = '[--origin https://host[:port]] [--ca FILE] [--token-file PATH] [--timings]';

export function usageText(mode: CliMode): string {
  const call =
    mode === 'send'
      ? `Использование: npm run send -- ${commonOptions} [сообщение…]\n` +
        'Без сообщения в аргументах сообщением служит весь стандартный ввод.'
      : `Использование: npm run chat -- ${commonOptions}\n` +
        'Каждая введённая строка — одно сообщение; Ctrl-D — выход.';
  return (
    `${call}\n` +
    'Токен устройства: переменная TOLVEK_TOKEN или первая строка файла --token-file (не аргумент:\n' +
    'аргументы видны в списке процессов). Gateway: --origin, иначе TOLVEK_GATEWAY_ORIGIN, иначе\n' +
    `${DEFAULT_GATEWAY_ORIGIN}. --ca добавляет к корневым сертификатам по умолчанию один\n` +
    'сертификат из файла; --timings пишет в stderr время до заголовка и до конца ответа, статус\n' +
    'и размер тела.'
  );
}
