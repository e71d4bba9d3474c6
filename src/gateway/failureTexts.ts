// Every description that can follow "Ошибка Gateway: " stands here whole, for the person at the
// screen: a short Russian clause in lower case unless it opens with a host, with no full stop, that
// never starts with the word "Gateway" again. None takes text from a platform's error, and none
// can hold the device token: the only texts passed in are hosts, header names, the endpoint built
// into the app and characters of the reply.

import type { CertificateWhy, Expected, GatewayProblem, ReplyKind } from './GatewayProblem';

function seconds(milliseconds: number): string {
  return `${String(Number((milliseconds / 1000).toFixed(3))).replace('.', ',')} с`;
}

function size(maxBytes: number): string {
  const mebibytes = maxBytes / 1_048_576;
  return Number.isInteger(mebibytes) ? `${mebibytes} МиБ` : `${maxBytes} байт`;
}

// Characters nobody can make out alone: combining marks, controls, format characters, surrogates,
// private-use and unassigned code points (noncharacters among them), spaces, and the other
// characters that are drawn as nothing.
const unseen = /[\p{M}\p{C}\p{Z}\p{Default_Ignorable_Code_Point}]/u;

/** A character as the person reading can make it out: «itself», or its U+ number. */
function character(code: number): string {
  // The specials too: U+FFFC and U+FFFD stand for some other character.
  const visible =
    (code > 0x20 && code < 0x7f) ||
    (code > 0x7f &&
      !(code >= 0xfff0 && code <= 0xffff) &&
      !unseen.test(String.fromCodePoint(code)));
  if (!visible) return `U+${code.toString(16).toUpperCase().padStart(4, '0')}`;
  return `«${String.fromCodePoint(code)}»`;
}

const expectedWording: Record<Expected, string> = {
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
};

const replyKindWording: Record<ReplyKind, string> = {
  array: 'массив JSON',
  string: 'строка JSON',
  number: 'число JSON',
  true: 'значение JSON true',
  false: 'значение JSON false',
  null: 'значение JSON null',
};

const certificateWording: Record<CertificateWhy, (host: string) => string> = {
  untrusted: (host) => `сертификату ${host} нет доверия`,
  otherHost: (host) => `сертификат ${host} выдан на другое имя`,
  expired: (host) => `сертификат ${host} просрочен или ещё не действует`,
};

/** Whether a reply's status is worth naming beside a body that could not be read. */
function failed(status: number): boolean {
  return status < 200 || status > 299;
}

/** The reply, named with its status where that is worth naming. */
function theReply(status: number): string {
  return failed(status) ? `ответ со статусом ${status}` : 'ответ';
}

/** The description of `problem`, as the transcript shows it after "Ошибка Gateway: ". */
export function describeProblem(problem: GatewayProblem): string {
  switch (problem.kind) {
    case 'endpointUrl':
      return `не удалось разобрать адрес Gateway, заданный при сборке: ${problem.url}`;
    case 'endpointNotHttps':
      return `адрес Gateway, заданный при сборке, — не HTTPS, запрос не отправлен: ${problem.url}`;
    case 'invalidHeaderValue':
      return problem.headerName === 'authorization'
        ? 'недопустимое значение заголовка authorization: в токене устройства допустимы только печатные символы ASCII и табуляция'
        : `недопустимое значение заголовка ${problem.headerName}`;
    case 'hostNotFound':
      return `адрес ${problem.host} не найден`;
    case 'connectionRefused':
      return `${problem.host} отказал в соединении`;
    case 'certificate':
      return certificateWording[problem.why](problem.host);
    case 'tlsHandshake':
      return `не удалось установить защищённое соединение с ${problem.host}`;
    case 'unreachable':
      return `не удалось связаться с ${problem.host}`;
    case 'redirectNotFollowed':
      return `${problem.host} ответил перенаправлением, по которому приложение не переходит`;
    case 'replyNotHttp':
      return `${problem.host} ответил не по протоколу HTTP`;
    case 'requestFailed':
      return problem.status === undefined
        ? `запрос к ${problem.host} не удался; браузер не сообщает причину`
        : `ответ от ${problem.host} не дочитан; браузер не сообщает причину`;
    case 'replyUndecodable':
      return `ответ от ${problem.host} не удалось распаковать`;
    case 'replyTimeout':
      return problem.afterMs === undefined
        ? `нет ответа от ${problem.host}`
        : `нет ответа от ${problem.host} за ${seconds(problem.afterMs)}`;
    case 'connectionBroken':
      return problem.status === undefined
        ? `соединение с ${problem.host} оборвалось до ответа`
        : `соединение с ${problem.host} оборвалось посреди ответа`;
    case 'replyStalled':
      return problem.idleMs === undefined
        ? `ответ от ${problem.host} перестал приходить`
        : `ответ от ${problem.host} перестал приходить: ${seconds(problem.idleMs)} не пришло ни байта тела`;
    case 'exchangeTimeout':
      return `ответ от ${problem.host} не пришёл целиком за ${seconds(problem.totalMs)}`;
    case 'replyTooLarge':
      return `ответ от ${problem.host} больше ${size(problem.maxBytes)}`;
    case 'replyNotUtf8': {
      const { status, offset } = problem;
      if (failed(status)) {
        return offset === undefined
          ? `ответ со статусом ${status} не в кодировке UTF-8`
          : `ответ со статусом ${status} не в кодировке UTF-8: сбой в байте ${offset + 1}`;
      }
      return offset === undefined
        ? 'ответ не в кодировке UTF-8'
        : `ответ не в кодировке UTF-8: сбой в байте ${offset + 1}`;
    }
    case 'replyEmpty':
      return problem.whitespaceOnly
        ? `${theReply(problem.status)} пуст: в нём только пробельные символы`
        : `${theReply(problem.status)} пуст`;
    case 'replySyntax': {
      const { position, found, expected } = problem;
      return found === undefined
        ? `${theReply(problem.status)} не JSON: обрывается после символа ${position - 1} (${expectedWording[expected]})`
        : `${theReply(problem.status)} не JSON: неожиданный символ ${character(found)} в позиции ${position} (${expectedWording[expected]})`;
    }
    case 'replyAfterValue':
      return `${theReply(problem.status)} не JSON: лишний символ ${character(problem.found)} в позиции ${problem.position} после конца значения`;
    case 'replyControlCharacter':
      return `${theReply(problem.status)} не JSON: неэкранированный управляющий символ ${character(problem.found)} в строке в позиции ${problem.position}`;
    case 'replyUnknownEscape':
      return `${theReply(problem.status)} не JSON: недопустимое экранирование в позиции ${problem.position}: после «\\» идёт ${character(problem.found)}`;
    case 'replyShortUnicodeEscape':
      return `${theReply(problem.status)} не JSON: недопустимое экранирование в позиции ${problem.position}: после «\\u» нужны четыре шестнадцатеричные цифры`;
    case 'replyNotObject':
      return `${theReply(problem.status)} — ${replyKindWording[problem.found]}, а не объект`;
  }
}
