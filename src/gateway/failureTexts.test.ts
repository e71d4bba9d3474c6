/*
 * Checks the Russian wording of Gateway failures against a table of problems and the exact line
 * expected for each. The table is keyed by problem kind, then flattened into rows of kind, whole
 * problem and line, and each row becomes one test. A test runs the problem through describeProblem
 * and also through the GatewayError constructor, and both must give the same text. It then holds
 * that text to two house rules: it does not open with "Gateway", and it has no Latin-letter words
 * outside a short list.
 */
import { describeProblem } from './failureTexts';
import type { GatewayProblem } from './GatewayError';
import { GatewayError } from './GatewayError';

/**
 * Shared by most rows, while the expected lines spell the host out, so changing it here means
 * changing those lines too. Its dots matter as well: the word check below drops any run of
 * non-spaces that holds a dot or a slash, so the Latin letters of the host are not taken for
 * English words.
 */
const host = 'gateway.example.org';

/**
 * The union of all the discriminants. Mapping over it makes the compiler ask for a key per kind,
 * and Extract then picks that kind's variant, so a row may carry only the fields its own problem
 * has. The discriminant is omitted from the rows because the key already gives it.
 */
type Kind = GatewayProblem['kind'];

// What the person at the screen reads after "Ошибка Gateway: ", for every kind of problem: the
// table is typed so that a new kind without its lines does not compile.
const lines: { [K in Kind]: [Omit<Extract<GatewayProblem, { kind: K }>, 'kind'>, string][] } = {
  endpointUrl: [
    [
      { url: 'https//gateway/v1/message' },
      'не удалось разобрать адрес Gateway, заданный при сборке: https//gateway/v1/message',
    ],
  ],
  endpointNotHttps: [
    [
      { url: 'http://127.0.0.1:20305/v1/message' },
      'адрес Gateway, заданный при сборке, — не HTTPS, запрос не отправлен: http://127.0.0.1:20305/v1/message',
    ],
  ],
  invalidHeaderValue: [
    [
      { headerName: 'authorization' },
      'недопустимое значение заголовка authorization: в токене устройства допустимы только печатные символы ASCII и табуляция',
    ],
    [{ headerName: 'content-type' }, 'недопустимое значение заголовка content-type'],
  ],
  hostNotFound: [[{ host }, 'адрес gateway.example.org не найден']],
  connectionRefused: [
    [{ host: 'gateway.example.org:8443' }, 'gateway.example.org:8443 отказал в соединении'],
  ],
  certificate: [
    [{ host, why: 'untrusted' }, 'сертификату gateway.example.org нет доверия'],
    [{ host, why: 'otherHost' }, 'сертификат gateway.example.org выдан на другое имя'],
    [{ host, why: 'expired' }, 'сертификат gateway.example.org просрочен или ещё не действует'],
  ],
  tlsHandshake: [[{ host }, 'не удалось установить защищённое соединение с gateway.example.org']],
  unreachable: [[{ host }, 'не удалось связаться с gateway.example.org']],
  redirectNotFollowed: [
    [{ host }, 'gateway.example.org ответил перенаправлением, по которому приложение не переходит'],
  ],
  replyNotHttp: [[{ host }, 'gateway.example.org ответил не по протоколу HTTP']],
  requestFailed: [
    [{ host }, 'запрос к gateway.example.org не удался; браузер не сообщает причину'],
    [{ host, status: 200 }, 'ответ от gateway.example.org не дочитан; браузер не сообщает причину'],
  ],
  replyUndecodable: [[{ host }, 'ответ от gateway.example.org не удалось распаковать']],
  replyTimeout: [
    [{ host, afterMs: 60_000 }, 'нет ответа от gateway.example.org за 60 с'],
    [{ host }, 'нет ответа от gateway.example.org'],
  ],
  connectionBroken: [
    [{ host }, 'соединение с gateway.example.org оборвалось до ответа'],
    [{ host, status: 200 }, 'соединение с gateway.example.org оборвалось посреди ответа'],
  ],
  replyStalled: [
    [
      { host, status: 200, idleMs: 60_000 },
      'ответ от gateway.example.org перестал приходить: 60 с не пришло ни байта тела',
    ],
    [{ host, status: 200 }, 'ответ от gateway.example.org перестал приходить'],
  ],
  exchangeTimeout: [
    [{ host, totalMs: 120_000 }, 'ответ от gateway.example.org не пришёл целиком за 120 с'],
    [
      { host, totalMs: 1_500, status: 200 },
      'ответ от gateway.example.org не пришёл целиком за 1,5 с',
    ],
  ],
  replyTooLarge: [
    [{ host, maxBytes: 1_048_576, status: 200 }, 'ответ от gateway.example.org больше 1 МиБ'],
    [{ host, maxBytes: 1000, status: 200 }, 'ответ от gateway.example.org больше 1000 байт'],
  ],
  replyNotUtf8: [
    [{ status: 200, offset: 9 }, 'ответ не в кодировке UTF-8: сбой в байте 10'],
    [{ status: 200 }, 'ответ не в кодировке UTF-8'],
    [{ status: 431, offset: 0 }, 'ответ со статусом 431 не в кодировке UTF-8: сбой в байте 1'],
    [{ status: 307 }, 'ответ со статусом 307 не в кодировке UTF-8'],
  ],
  replyEmpty: [
    [{ status: 200, whitespaceOnly: false }, 'ответ пуст'],
    [{ status: 200, whitespaceOnly: true }, 'ответ пуст: в нём только пробельные символы'],
    [{ status: 504, whitespaceOnly: false }, 'ответ со статусом 504 пуст'],
    [
      { status: 404, whitespaceOnly: true },
      'ответ со статусом 404 пуст: в нём только пробельные символы',
    ],
  ],
  replySyntax: [
    [
      { status: 200, position: 12, found: 0x78, expected: 'commaOrBrace' },
      'ответ не JSON: неожиданный символ «x» в позиции 12 (ожидалось «,» или «}»)',
    ],
    [
      { status: 200, position: 1, found: 0xa0, expected: 'value' },
      'ответ не JSON: неожиданный символ U+00A0 в позиции 1 (ожидалось значение JSON)',
    ],
    [
      { status: 200, position: 41, expected: 'closingQuote' },
      'ответ не JSON: обрывается после символа 40 (ожидалась закрывающая кавычка строки)',
    ],
    [
      { status: 502, position: 1, found: 0x3c, expected: 'value' },
      'ответ со статусом 502 не JSON: неожиданный символ «<» в позиции 1 (ожидалось значение JSON)',
    ],
    [
      { status: 199, position: 3, expected: 'colon' },
      'ответ со статусом 199 не JSON: обрывается после символа 2 (ожидалось «:»)',
    ],
  ],
  replyAfterValue: [
    [
      { status: 299, position: 15, found: 0x6f },
      'ответ не JSON: лишний символ «o» в позиции 15 после конца значения',
    ],
    [
      { status: 300, position: 3, found: 0x7b },
      'ответ со статусом 300 не JSON: лишний символ «{» в позиции 3 после конца значения',
    ],
  ],
  replyControlCharacter: [
    [
      { status: 200, position: 9, found: 0x0a },
      'ответ не JSON: неэкранированный управляющий символ U+000A в строке в позиции 9',
    ],
    [
      { status: 500, position: 9, found: 0x00 },
      'ответ со статусом 500 не JSON: неэкранированный управляющий символ U+0000 в строке в позиции 9',
    ],
  ],
  replyUnknownEscape: [
    [
      { status: 200, position: 7, found: 0x78 },
      'ответ не JSON: недопустимое экранирование в позиции 7: после «\\» идёт «x»',
    ],
    // Beyond U+FFFF: letters and emoji as themselves, the rest by number.
    [
      { status: 200, position: 7, found: 0x1f600 },
      'ответ не JSON: недопустимое экранирование в позиции 7: после «\\» идёт «😀»',
    ],
    [
      { status: 200, position: 7, found: 0x20000 },
      'ответ не JSON: недопустимое экранирование в позиции 7: после «\\» идёт «𠀀»',
    ],
    [
      { status: 200, position: 7, found: 0x1fffe },
      'ответ не JSON: недопустимое экранирование в позиции 7: после «\\» идёт U+1FFFE',
    ],
    [
      { status: 200, position: 7, found: 0xe0041 },
      'ответ не JSON: недопустимое экранирование в позиции 7: после «\\» идёт U+E0041',
    ],
    [
      { status: 200, position: 7, found: 0xfff9 },
      'ответ не JSON: недопустимое экранирование в позиции 7: после «\\» идёт U+FFF9',
    ],
  ],
  replyShortUnicodeEscape: [
    [
      { status: 200, position: 7 },
      'ответ не JSON: недопустимое экранирование в позиции 7: после «\\u» нужны четыре шестнадцатеричные цифры',
    ],
    [
      { status: 413, position: 7 },
      'ответ со статусом 413 не JSON: недопустимое экранирование в позиции 7: после «\\u» нужны четыре шестнадцатеричные цифры',
    ],
  ],
  replyNotObject: [
    [{ status: 200, found: 'array' }, 'ответ — массив JSON, а не объект'],
    [{ status: 200, found: 'string' }, 'ответ — строка JSON, а не объект'],
    [{ status: 200, found: 'number' }, 'ответ — число JSON, а не объект'],
    [{ status: 200, found: 'true' }, 'ответ — значение JSON true, а не объект'],
    [{ status: 200, found: 'null' }, 'ответ — значение JSON null, а не объект'],
    [{ status: 404, found: 'string' }, 'ответ со статусом 404 — строка JSON, а не объект'],
  ],
};

/**
 * Puts the discriminant back into each row's fields, one test row per case. For example, the
 * hostNotFound case becomes 'hostNotFound', { kind: 'hostNotFound', host: 'gateway.example.org' }
 * and its line. Object.entries widens the key to a plain string, which loses the link between a
 * kind and its fields, hence the cast; the pairing was already checked where the table is
 * declared. The declared return type keeps each row a tuple instead of an array of mixed values.
 */
const table = Object.entries(lines).flatMap(([kind, cases]) =>
  cases.map(([fields, line]): [string, GatewayProblem, string] => [
    kind,
    { kind, ...fields } as GatewayProblem,
    line,
  ]),
);

describe('the failure descriptions', () => {
  // The title takes the kind and then the problem as JSON, so several rows of one kind can be told
  // apart in the report. Code points show there in decimal: a found of 0x78 prints as 120. The
  // kind is not needed in the body, since the problem carries it.
  it.each(table)('%s: %j', (_, problem, line) => {
    const description = describeProblem(problem);
    // An exact match, so it also pins the conversions made on the way: 1_500 ms must read "1,5 с"
    // with a decimal comma, and the zero-based offset 9 must read as byte 10.
    expect(description).toBe(line);
    // Code that shows an error's message must give the person the same words as code that calls
    // describeProblem itself.
    expect(new GatewayError(problem).message).toBe(line);
    // The transcript's prefix already says "Ошибка Gateway: ".
    expect(description).not.toMatch(/^Gateway/);
    // Russian throughout: no English word but the names of the protocols and the header.
    // (Hosts and addresses, which hold a dot or a slash, and characters' U+ numbers aside.)
    const words =
      description
        .replace(/\S*[./]\S*/g, '')
        .replace(/U\+[0-9A-F]+/g, '')
        .match(/[A-Za-z]{2,}/g) ?? [];
    // Matching is case-sensitive and on runs of two or more Latin letters, so "UTF-8" is looked up
    // as "UTF", "content-type" as two words, and a lone "x" or the "u" of an escape is not looked
    // up at all. The U+ numbers have to be gone by now, or U+1FFFE would leave "FFFE" as a word.
    const allowed = [
      'Gateway',
      'UTF',
      'HTTP',
      'HTTPS',
      'ASCII',
      'JSON',
      'authorization',
      'content',
      'type',
    ];
    // JSON's own literals, which a description may name as the value found or expected. The list
    // is built anew in each test, so this push does not pile up across rows.
    allowed.push('true', 'false', 'null');
    // Comparing the leftover words with an empty list makes a failure print the words themselves.
    // As the text already equals the row's line here, this also guards the table: an English word
    // written into both the description and its expected line still fails.
    expect(words.filter((word) => !allowed.includes(word))).toEqual([]);
  });
});
