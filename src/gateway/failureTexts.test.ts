import {
  CertificateError,
  ConnectionBrokenError,
  ConnectionRefusedError,
  EndpointUrlError,
  ExchangeTimeoutError,
  GatewayUnreachableError,
  HostNotFoundError,
  InvalidHeaderValueError,
  RedirectNotFollowedError,
  ReplyNotHttpError,
  ReplyNotUtf8Error,
  ReplyStalledError,
  ReplyStatusError,
  ReplyTimeoutError,
  ReplyTooLargeError,
  TlsHandshakeError,
} from './exchangeErrors';
import { GatewayError } from './GatewayError';
import { ReplySyntaxError, ReplyTypeError } from './replyErrors';

const host = 'gateway.example.org';

describe('the failure descriptions', () => {
  // What the person at the screen reads after "Ошибка Gateway: ", kind by kind.
  it.each<[string, string, GatewayError]>([
    [
      'EndpointUrlError',
      'не удалось разобрать адрес Gateway, заданный при сборке: https//gateway/v1/message',
      new EndpointUrlError('https//gateway/v1/message'),
    ],
    [
      'InvalidHeaderValueError',
      'недопустимое значение заголовка authorization: в токене устройства допустимы только печатные символы ASCII и табуляция',
      new InvalidHeaderValueError('authorization'),
    ],
    [
      'InvalidHeaderValueError',
      'недопустимое значение заголовка content-type',
      new InvalidHeaderValueError('content-type'),
    ],
    ['HostNotFoundError', 'адрес gateway.example.org не найден', new HostNotFoundError(host)],
    [
      'ConnectionRefusedError',
      'gateway.example.org:8443 отказал в соединении',
      new ConnectionRefusedError('gateway.example.org:8443'),
    ],
    [
      'CertificateError',
      'сертификату gateway.example.org нет доверия',
      new CertificateError(host, 'untrusted'),
    ],
    [
      'CertificateError',
      'сертификат gateway.example.org выдан на другое имя',
      new CertificateError(host, 'other-host'),
    ],
    [
      'CertificateError',
      'сертификат gateway.example.org просрочен или ещё не действует',
      new CertificateError(host, 'expired'),
    ],
    [
      'TlsHandshakeError',
      'не удалось установить защищённое соединение с gateway.example.org',
      new TlsHandshakeError(host),
    ],
    [
      'GatewayUnreachableError',
      'не удалось связаться с gateway.example.org',
      new GatewayUnreachableError(host),
    ],
    [
      'ReplyTimeoutError',
      'нет ответа от gateway.example.org за 60 с',
      new ReplyTimeoutError(host, 60_000),
    ],
    ['ReplyTimeoutError', 'нет ответа от gateway.example.org', new ReplyTimeoutError(host)],
    [
      'ReplyStalledError',
      'ответ от gateway.example.org перестал приходить: 60 с не пришло ни байта',
      new ReplyStalledError(host, 60_000),
    ],
    [
      'ReplyStalledError',
      'ответ от gateway.example.org перестал приходить',
      new ReplyStalledError(host),
    ],
    [
      'ExchangeTimeoutError',
      'ответ от gateway.example.org не пришёл целиком за 120 с',
      new ExchangeTimeoutError(host, 120_000),
    ],
    [
      'ExchangeTimeoutError',
      'ответ от gateway.example.org не пришёл целиком за 1,5 с',
      new ExchangeTimeoutError(host, 1_500),
    ],
    [
      'ReplyTooLargeError',
      'ответ от gateway.example.org больше 1 МиБ',
      new ReplyTooLargeError(host, 1_048_576),
    ],
    [
      'ReplyTooLargeError',
      'ответ от gateway.example.org больше 1000 байт',
      new ReplyTooLargeError(host, 1000),
    ],
    [
      'ConnectionBrokenError',
      'соединение с gateway.example.org оборвалось до ответа',
      new ConnectionBrokenError(host, 'request'),
    ],
    [
      'ConnectionBrokenError',
      'соединение с gateway.example.org оборвалось посреди ответа',
      new ConnectionBrokenError(host, 'body'),
    ],
    [
      'ReplyNotHttpError',
      'gateway.example.org ответил не по протоколу HTTP',
      new ReplyNotHttpError(host),
    ],
    ['ReplyNotUtf8Error', 'ответ не в кодировке UTF-8: сбой в байте 10', new ReplyNotUtf8Error(9)],
    [
      'RedirectNotFollowedError',
      'Gateway ответил перенаправлением, по которому приложение не переходит: gateway.example.org',
      new RedirectNotFollowedError(host),
    ],
    [
      'ReplyStatusError',
      'Gateway вернул статус 431, ответ не в кодировке UTF-8: сбой в байте 1',
      new ReplyStatusError(431, new ReplyNotUtf8Error(0)),
    ],
    ['ReplySyntaxError', 'ответ пуст', ReplySyntaxError.empty()],
    [
      'ReplySyntaxError',
      'ответ пуст: в нём только пробельные символы',
      ReplySyntaxError.onlyWhitespace(),
    ],
    [
      'ReplySyntaxError',
      'ответ не JSON: неожиданный символ «x» в позиции 12 (ожидалось «,» или «}»)',
      ReplySyntaxError.unexpected('«x»', 12, 'commaOrBrace'),
    ],
    [
      'ReplySyntaxError',
      'ответ не JSON: обрывается после символа 40 (ожидалась закрывающая кавычка строки)',
      ReplySyntaxError.endsEarly(40, 'closingQuote'),
    ],
    [
      'ReplySyntaxError',
      'ответ не JSON: лишний символ «o» в позиции 15 после конца значения',
      ReplySyntaxError.afterValue('«o»', 15),
    ],
    [
      'ReplySyntaxError',
      'ответ не JSON: неэкранированный управляющий символ U+000A в строке в позиции 9',
      ReplySyntaxError.unescapedControl('U+000A', 9),
    ],
    [
      'ReplySyntaxError',
      'ответ не JSON: недопустимое экранирование в позиции 7: после «\\» идёт «x»',
      ReplySyntaxError.unknownEscape('«x»', 7),
    ],
    [
      'ReplySyntaxError',
      'ответ не JSON: недопустимое экранирование в позиции 7: после «\\u» нужны четыре шестнадцатеричные цифры',
      ReplySyntaxError.shortUnicodeEscape(7),
    ],
    ['ReplyTypeError', 'ответ — массив JSON, а не объект', new ReplyTypeError('array')],
    ['ReplyTypeError', 'ответ — строка JSON, а не объект', new ReplyTypeError('string')],
    ['ReplyTypeError', 'ответ — число JSON, а не объект', new ReplyTypeError('number')],
    ['ReplyTypeError', 'ответ — значение JSON null, а не объект', new ReplyTypeError('null')],
  ])('%s: %s', (kind, description, failure) => {
    expect(failure).toBeInstanceOf(GatewayError);
    expect(failure.name).toBe(kind);
    expect(failure.message).toBe(description);
    // Russian throughout: no English word but the names of the protocols and the header.
    // (Hosts and addresses, which hold a dot or a slash, aside.)
    const words = failure.message.replace(/\S*[./]\S*/g, '').match(/[A-Za-z]{2,}/g) ?? [];
    const allowed = ['Gateway', 'UTF', 'HTTP', 'ASCII', 'JSON', 'authorization', 'content', 'type'];
    allowed.push('true', 'false', 'null');
    expect(words.filter((word) => !allowed.includes(word))).toEqual([]);
  });
});
