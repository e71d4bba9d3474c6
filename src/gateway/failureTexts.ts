// Every description that can follow "Ошибка Gateway: " is worded here, and only here, for the
// person at the screen. Each is a short Russian clause that starts in lower case unless it opens
// with a name, has no full stop, and reads after "Gateway вернул статус 431, " too. None takes
// text from a platform's error, and none can hold the device token: the only texts passed in are
// hosts, header names and characters of the reply.

function seconds(milliseconds: number): string {
  return `${String(Number((milliseconds / 1000).toFixed(3))).replace('.', ',')} с`;
}

function size(maxBytes: number): string {
  const mebibytes = maxBytes / 1_048_576;
  return Number.isInteger(mebibytes) ? `${mebibytes} МиБ` : `${maxBytes} байт`;
}

export type CertificateProblem = 'untrusted' | 'other-host' | 'expired';

/** The kinds of JSON value that a reply can be instead of an object. */
export type ReplyKind = 'array' | 'string' | 'number' | 'true' | 'false' | 'null';

const replyKindWording: Record<ReplyKind, string> = {
  array: 'массив JSON',
  string: 'строка JSON',
  number: 'число JSON',
  true: 'значение JSON true',
  false: 'значение JSON false',
  null: 'значение JSON null',
};

/** What the reply reader expected where the reply went wrong. */
export const expectedWording = {
  value: 'ожидалось значение JSON',
  commaOrBrace: 'ожидалось «,» или «}»',
  commaOrBracket: 'ожидалось «,» или «]»',
  memberName: 'ожидалось имя поля в кавычках',
  colon: 'ожидалось «:»',
  closingQuote: 'ожидалась закрывающая кавычка строки',
  true: 'ожидалось true',
  false: 'ожидалось false',
  null: 'ожидалось null',
  noLeadingZero: 'число не может начинаться с нуля',
  digit: 'ожидалась цифра',
  digitAfterDot: 'ожидалась цифра после «.»',
  exponentDigit: 'ожидалась цифра порядка числа',
  hexDigit: 'ожидалась шестнадцатеричная цифра',
  escapedCharacter: 'ожидался символ после «\\»',
} as const;

export type Expected = keyof typeof expectedWording;

export const failureText = {
  // The exchange.
  endpointUrl: (url: string) => `не удалось разобрать адрес Gateway, заданный при сборке: ${url}`,
  invalidHeaderValue: (headerName: string) =>
    `недопустимое значение заголовка ${headerName}` +
    (headerName === 'authorization'
      ? ': в токене устройства допустимы только печатные символы ASCII и табуляция'
      : ''),
  hostNotFound: (host: string) => `адрес ${host} не найден`,
  connectionRefused: (host: string) => `${host} отказал в соединении`,
  certificate: (host: string, problem: CertificateProblem) =>
    problem === 'untrusted'
      ? `сертификату ${host} нет доверия`
      : problem === 'other-host'
        ? `сертификат ${host} выдан на другое имя`
        : `сертификат ${host} просрочен или ещё не действует`,
  tlsHandshake: (host: string) => `не удалось установить защищённое соединение с ${host}`,
  unreachable: (host: string) => `не удалось связаться с ${host}`,
  replyTimeout: (host: string, afterMs?: number) =>
    `нет ответа от ${host}` + (afterMs === undefined ? '' : ` за ${seconds(afterMs)}`),
  replyStalled: (host: string, idleMs?: number) =>
    `ответ от ${host} перестал приходить` +
    (idleMs === undefined ? '' : `: ${seconds(idleMs)} не пришло ни байта`),
  exchangeTimeout: (host: string, totalMs: number) =>
    `ответ от ${host} не пришёл целиком за ${seconds(totalMs)}`,
  replyTooLarge: (host: string, maxBytes: number) => `ответ от ${host} больше ${size(maxBytes)}`,
  connectionBroken: (host: string, duringBody: boolean) =>
    `соединение с ${host} оборвалось ${duringBody ? 'посреди ответа' : 'до ответа'}`,
  replyNotHttp: (host: string) => `${host} ответил не по протоколу HTTP`,
  /** `offset` counts bytes from 0; the person at the screen counts from 1. */
  replyNotUtf8: (offset: number) => `ответ не в кодировке UTF-8: сбой в байте ${offset + 1}`,
  redirectNotFollowed: (host: string) =>
    `Gateway ответил перенаправлением, по которому приложение не переходит: ${host}`,
  withStatus: (status: number, description: string) =>
    `Gateway вернул статус ${status}, ${description}`,

  // The reply's JSON. `character` is as the reply reader shows it: itself in «», or its U+ number.
  replyEmpty: () => 'ответ пуст',
  replyOnlyWhitespace: () => 'ответ пуст: в нём только пробельные символы',
  replyUnexpected: (character: string, position: number, expected: Expected) =>
    `ответ не JSON: неожиданный символ ${character} в позиции ${position} (${expectedWording[expected]})`,
  replyEndsEarly: (count: number, expected: Expected) =>
    `ответ не JSON: обрывается после символа ${count} (${expectedWording[expected]})`,
  replyAfterValue: (character: string, position: number) =>
    `ответ не JSON: лишний символ ${character} в позиции ${position} после конца значения`,
  replyUnescapedControl: (character: string, position: number) =>
    `ответ не JSON: неэкранированный управляющий символ ${character} в строке в позиции ${position}`,
  replyUnknownEscape: (character: string, position: number) =>
    `ответ не JSON: недопустимое экранирование в позиции ${position}: после «\\» идёт ${character}`,
  replyShortUnicodeEscape: (position: number) =>
    `ответ не JSON: недопустимое экранирование в позиции ${position}: после «\\u» нужны четыре шестнадцатеричные цифры`,
  replyNotObject: (found: ReplyKind) => `ответ — ${replyKindWording[found]}, а не объект`,
};
