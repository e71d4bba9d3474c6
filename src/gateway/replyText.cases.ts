// The cases replyText is held to, as plain data, so that a test on another engine can run the
// same bodies and expect the same results.
import type { ReplyKind } from './GatewayError';

/** A reply object whose "text" member holds the given JSON text. */
export const withText = (json: string): string => `{"id":7,"text":${json},"more":[1,{"x":2}]}`;

/** [what, the JSON of "text", its display text]. */
export const textFormCases: [string, string, string][] = [
  ['a string', '"ok"', 'ok'],
  [
    'a string with its escapes resolved',
    '"a\\"b\\\\c\\/d\\n\\t\\u0416\\ud83d\\ude00"',
    'a"b\\c/d\n\tЖ😀',
  ],
  ['a lone surrogate escape, kept', '"a\\udc00"', 'a\udc00'],
  ['escapes at both ends, an escaped quotation mark last', '"\\"a\\\\\\""', '"a\\"'],
  ['a long string without escapes', JSON.stringify('Ж'.repeat(5000)), 'Ж'.repeat(5000)],
  [
    'a long string with escapes, runs of backslashes before quotation marks among them',
    JSON.stringify('ab"\\\n\t/\\\\"'.repeat(100)),
    'ab"\\\n\t/\\\\"'.repeat(100),
  ],
  ['the empty string', '""', ''],
  ['a whole number', '42', '42'],
  ['10', '10', '10'],
  ['-10', '-10', '-10'],
  ['20', '20', '20'],
  ['90', '90', '90'],
  ['100', '100', '100'],
  ['0', '0', '0'],
  ['-0 as zero', '-0', '0'],
  [
    'whole numbers with zero digits inside containers',
    '[20, "x", {"a": -30}]',
    '[20, x, {a: -30}]',
  ],
  ['true', 'true', 'true'],
  ['false', 'false', 'false'],
  ['an array', '["a", 1]', '[a, 1]'],
  ['an object', '{"a": "b"}', '{a: b}'],
  ['empty containers', '[[], {}, [{}]]', '[[], {}, [{}]]'],
  ['null inside', '[null, {"n": null}]', '[null, {n: null}]'],
  [
    'nested values',
    '{"a":[1,{"b":"x\\"y"}],"c":{"d":[true,false]}}',
    '{a: [1, {b: x"y}], c: {d: [true, false]}}',
  ],
  [
    'keys in the reply’s order, integer-like ones too',
    '{"2":"b","1":"a","x":0,"0":-1}',
    '{2: b, 1: a, x: 0, 0: -1}',
  ],
  ['repeated keys inside, each as written', '{"a":1,"b":2,"a":3}', '{a: 1, b: 2, a: 3}'],
  // Objects in a row that share names, and ones that almost do.
  [
    'names at the places the last object had them, at others, and longer or shorter',
    '[{"id":1,"name":"a"},{"id":2,"name":"b"},{"name":"c","id":3},{"i":4},{"idx":5,"id":6}]',
    '[{id: 1, name: a}, {id: 2, name: b}, {name: c, id: 3}, {i: 4}, {idx: 5, id: 6}]',
  ],
  [
    'a name spelt with escapes where the last object had it plain, and back',
    '[{"a":1},{"\\u0061":2},{"a\\"":3},{"a":4},{"":5},{"":6}]',
    '[{a: 1}, {a: 2}, {a": 3}, {a: 4}, {: 5}, {: 6}]',
  ],
  [
    'objects inside objects at the same places, empty ones among them',
    '[{"a":{"a":{},"b":1},"b":{"c":2}},{"a":{},"b":[{"a":1,"b":2},{}],"c":3}]',
    '[{a: {a: {}, b: 1}, b: {c: 2}}, {a: {}, b: [{a: 1, b: 2}, {}], c: 3}]',
  ],
  [
    'shared names with whitespace around their separators',
    '[ {"a" : 1 , "b" :2}, { "a":3,\n"b" : 4 } ]',
    '[{a: 1, b: 2}, {a: 3, b: 4}]',
  ],
  ['2^63 - 1 with every digit', '9223372036854775807', '9223372036854775807'],
  ['-2^63 with every digit', '-9223372036854775808', '-9223372036854775808'],
  ['10^30 with every digit', '1000000000000000000000000000000', '1000000000000000000000000000000'],
  ['-0 inside, as zero', '[-0, 0, -1]', '[0, 0, -1]'],
  [
    'fractions and exponents as written',
    '[1.50, 1e3, -0.0, 2E+10, 5e-7, 1e-05, -0e0]',
    '[1.50, 1e3, -0.0, 2E+10, 5e-7, 1e-05, -0e0]',
  ],
  ['whitespace between tokens dropped', ' [ 1 ,\n\t{ "a" : 2 } ] ', '[1, {a: 2}]'],
  [
    'strings whose points and minus signs are no numbers',
    '["1.", "-01", "-.5", "v1.e5", ".", "-"]',
    '[1., -01, -.5, v1.e5, ., -]',
  ],
];

/** [what, body]: replies whose display text is the whole body. */
export const wholeBodyCases: [string, string][] = [
  ['without "text"', '{"answer": "ok"}'],
  ['whose "text" is null, spacing kept', ' \n{ "text" : null,\r\n  "id": 1 }\n\t'],
  ['with "Text" only', '{"Text": "ok"}'],
  ['with "text " only', '{"text ": "ok"}'],
  ['with "text" only in a nested object', '{"inner": {"text": "ok"}}'],
  ['that is empty', '{}'],
  ['whose last "text" is null', '{"text": "first", "text": null}'],
];

/** [what, body, display text]: which "text" member counts. */
export const chosenTextCases: [string, string, string][] = [
  ['the last of two "text" members', '{"text": "first", "text": "second"}', 'second'],
  ['a "text" member written with an escape', '{"te\\u0078t": "ok"}', 'ok'],
  ['a later "text" after a null one', '{"text": null, "text": [1]}', '[1]'],
  ['a later string "text" after a structured one', '{"text": [1], "text": "ok"}', 'ok'],
  [
    'a "text" beside skipped objects of every plain value, spaced and not',
    '{"a":{},"b":[{ "k" : -0.5e+7 , "\\u00e9\\"" :"x\\/\\n","t":true,"f":false,"n":null }],"text":"ok"}',
    'ok',
  ],
  [
    'a "text" beside strings that only a lenient parser would take for numbers',
    '{"n": ["1.", " 1.", ":-01", ",-.5", "[2.e5", "2024-05-01"], "text": "ok"}',
    'ok',
  ],
];

/** [what, body, the kind found, the failure's message]. */
export const typeFailureCases: [string, string, ReplyKind, string][] = [
  ['an array', '[{"text": "ok"}]', 'array', 'ответ — массив JSON, а не объект'],
  ['a string', '"ok"', 'string', 'ответ — строка JSON, а не объект'],
  ['a number', ' -1.5e3 ', 'number', 'ответ — число JSON, а не объект'],
  ['true', 'true', 'true', 'ответ — значение JSON true, а не объект'],
  ['false', 'false', 'false', 'ответ — значение JSON false, а не объект'],
  ['null', 'null', 'null', 'ответ — значение JSON null, а не объект'],
];

/** [what, body, the failure's message, its position]. Every one is a failure of the reply's syntax. */
export const syntaxFailureCases: [string, string, string, number][] = [
  ['empty', '', 'ответ пуст', 1],
  ['only whitespace', ' \n', 'ответ пуст: в нём только пробельные символы', 1],
  [
    'plain text',
    'Service Unavailable',
    'ответ не JSON: неожиданный символ «S» в позиции 1 (ожидалось значение JSON)',
    1,
  ],
  [
    'trailing text',
    '{"text":"ok"} ok',
    'ответ не JSON: лишний символ «o» в позиции 15 после конца значения',
    15,
  ],
  [
    'a second value',
    '{} {}',
    'ответ не JSON: лишний символ «{» в позиции 4 после конца значения',
    4,
  ],
  [
    'cut short in a string',
    '{"text":"ok',
    'ответ не JSON: обрывается после символа 11 (ожидалась закрывающая кавычка строки)',
    12,
  ],
  [
    'cut short after a member',
    '{"a":1',
    'ответ не JSON: обрывается после символа 6 (ожидалось «,» или «}»)',
    7,
  ],
  [
    'cut short in a literal',
    '{"a":tr',
    'ответ не JSON: обрывается после символа 7 (ожидалось true)',
    8,
  ],
  [
    'cut short after a backslash',
    '{"a":"x\\',
    'ответ не JSON: обрывается после символа 8 (ожидался символ после «\\»)',
    9,
  ],
  [
    'cut short in a \\u escape',
    '{"a":"\\u00',
    'ответ не JSON: обрывается после символа 10 (ожидалась шестнадцатеричная цифра)',
    11,
  ],
  [
    'a trailing comma in an object',
    '{"a":1,}',
    'ответ не JSON: неожиданный символ «}» в позиции 8 (ожидалось имя поля в кавычках)',
    8,
  ],
  [
    'a trailing comma in an array',
    '{"a":[1,]}',
    'ответ не JSON: неожиданный символ «]» в позиции 9 (ожидалось значение JSON)',
    9,
  ],
  [
    'a missing colon',
    '{"a" 1}',
    'ответ не JSON: неожиданный символ «1» в позиции 6 (ожидалось «:»)',
    6,
  ],
  [
    'a missing comma',
    '{"a":[1 2]}',
    'ответ не JSON: неожиданный символ «2» в позиции 9 (ожидалось «,» или «]»)',
    9,
  ],
  [
    'a bad closing bracket',
    '{"a":1]',
    'ответ не JSON: неожиданный символ «]» в позиции 7 (ожидалось «,» или «}»)',
    7,
  ],
  [
    'a comment',
    '{"a":1 /* c */}',
    'ответ не JSON: неожиданный символ «/» в позиции 8 (ожидалось «,» или «}»)',
    8,
  ],
  [
    'a single-quoted key',
    "{'a':1}",
    "ответ не JSON: неожиданный символ «'» в позиции 2 (ожидалось имя поля в кавычках)",
    2,
  ],
  [
    'an unquoted key',
    '{a:1}',
    'ответ не JSON: неожиданный символ «a» в позиции 2 (ожидалось имя поля в кавычках)',
    2,
  ],
  [
    'a leading zero',
    '{"a":01}',
    'ответ не JSON: неожиданный символ «1» в позиции 7 (число не может начинаться с нуля)',
    7,
  ],
  [
    'a leading zero after a minus',
    '{"a":-01}',
    'ответ не JSON: неожиданный символ «1» в позиции 8 (число не может начинаться с нуля)',
    8,
  ],
  [
    'a plus sign',
    '{"a":+1}',
    'ответ не JSON: неожиданный символ «+» в позиции 6 (ожидалось значение JSON)',
    6,
  ],
  [
    'a bare fraction',
    '{"a":.5}',
    'ответ не JSON: неожиданный символ «.» в позиции 6 (ожидалось значение JSON)',
    6,
  ],
  [
    'a minus before the point',
    '{"a":-.5}',
    'ответ не JSON: неожиданный символ «.» в позиции 7 (ожидалась цифра)',
    7,
  ],
  [
    'a point without digits',
    '{"a":1.}',
    'ответ не JSON: неожиданный символ «}» в позиции 8 (ожидалась цифра после «.»)',
    8,
  ],
  [
    'a point without digits before an exponent',
    '{"a":[1.e5]}',
    'ответ не JSON: неожиданный символ «e» в позиции 9 (ожидалась цифра после «.»)',
    9,
  ],
  [
    'a zero after a minus before another zero',
    '{"a":-00}',
    'ответ не JSON: неожиданный символ «0» в позиции 8 (число не может начинаться с нуля)',
    8,
  ],
  [
    'a point without digits before a signed exponent',
    '{"a":[2.e+3]}',
    'ответ не JSON: неожиданный символ «e» в позиции 9 (ожидалась цифра после «.»)',
    9,
  ],
  [
    'a minus and a point without digits',
    '[-2.]',
    'ответ не JSON: неожиданный символ «]» в позиции 5 (ожидалась цифра после «.»)',
    5,
  ],
  [
    'a zero and a point without digits before an exponent',
    '{"a":0.e1}',
    'ответ не JSON: неожиданный символ «e» в позиции 8 (ожидалась цифра после «.»)',
    8,
  ],
  [
    'a lone minus',
    '{"a":-}',
    'ответ не JSON: неожиданный символ «}» в позиции 7 (ожидалась цифра)',
    7,
  ],
  [
    'an empty exponent',
    '{"a":1e+}',
    'ответ не JSON: неожиданный символ «}» в позиции 9 (ожидалась цифра порядка числа)',
    9,
  ],
  [
    'a hexadecimal number',
    '{"a":0x1}',
    'ответ не JSON: неожиданный символ «x» в позиции 7 (ожидалось «,» или «}»)',
    7,
  ],
  [
    'NaN',
    '{"a":NaN}',
    'ответ не JSON: неожиданный символ «N» в позиции 6 (ожидалось значение JSON)',
    6,
  ],
  [
    'a capitalised literal',
    '{"a":True}',
    'ответ не JSON: неожиданный символ «T» в позиции 6 (ожидалось значение JSON)',
    6,
  ],
  [
    'a misspelt literal, at its first letter',
    '{"a":nul}',
    'ответ не JSON: неожиданный символ «n» в позиции 6 (ожидалось значение JSON)',
    6,
  ],
  [
    'a literal with a wrong letter inside',
    '{"a":[trve]}',
    'ответ не JSON: неожиданный символ «t» в позиции 7 (ожидалось значение JSON)',
    7,
  ],
  [
    'plain text that starts as null does',
    'not found',
    'ответ не JSON: неожиданный символ «n» в позиции 1 (ожидалось значение JSON)',
    1,
  ],
  [
    'plain text that starts as false does',
    'forbidden',
    'ответ не JSON: неожиданный символ «f» в позиции 1 (ожидалось значение JSON)',
    1,
  ],
  [
    'an unknown escape',
    '{"a":"\\x"}',
    'ответ не JSON: недопустимое экранирование в позиции 7: после «\\» идёт «x»',
    7,
  ],
  [
    'a backslash before a character beyond U+FFFF',
    '{"a":"\\😀"}',
    'ответ не JSON: недопустимое экранирование в позиции 7: после «\\» идёт «😀»',
    7,
  ],
  // Characters nobody can see alone are named by their code point.
  ...(
    [
      ['a combining mark', 0x300],
      ['an Arabic letter mark, a format character', 0x61c],
      ['a variation selector', 0xfe0f],
      ['a private-use character', 0xe000],
      ['an unassigned code point', 0x378],
      ['a zero-width space', 0x200b],
      ['a Hangul filler', 0x3164],
    ] as const
  ).map(([what, code]): [string, string, string, number] => [
    `a backslash before ${what}`,
    `{"a":"\\${String.fromCodePoint(code)}"}`,
    `ответ не JSON: недопустимое экранирование в позиции 7: после «\\» идёт U+${code.toString(16).toUpperCase().padStart(4, '0')}`,
    7,
  ]),
  [
    'a raw U+0010 for a hex digit of a \\u escape, which one engine takes',
    '{"a":"\\u\u0010041"}',
    'ответ не JSON: недопустимое экранирование в позиции 7: после «\\u» нужны четыре шестнадцатеричные цифры',
    7,
  ],
  [
    'a raw U+0013 for a hex digit, after a member that is a number',
    '{"id":7,"text":"\\u04\u00136"}',
    'ответ не JSON: недопустимое экранирование в позиции 17: после «\\u» нужны четыре шестнадцатеричные цифры',
    17,
  ],
  [
    'a short \\u escape',
    '{"a":"\\u12"}',
    'ответ не JSON: недопустимое экранирование в позиции 7: после «\\u» нужны четыре шестнадцатеричные цифры',
    7,
  ],
  [
    'a bad \\u digit',
    '{"a":"\\u12g4"}',
    'ответ не JSON: недопустимое экранирование в позиции 7: после «\\u» нужны четыре шестнадцатеричные цифры',
    7,
  ],
  [
    'a raw line feed in a string',
    '{"a":"x\ny"}',
    'ответ не JSON: неэкранированный управляющий символ U+000A в строке в позиции 8',
    8,
  ],
  [
    'a raw tab in a string',
    '{"a":"\t"}',
    'ответ не JSON: неэкранированный управляющий символ U+0009 в строке в позиции 7',
    7,
  ],
  [
    'a raw U+0000 in a string',
    '{"a":"\u0000"}',
    'ответ не JSON: неэкранированный управляющий символ U+0000 в строке в позиции 7',
    7,
  ],
  [
    'a raw control after an escape',
    '{"a":"\\n\u0001"}',
    'ответ не JSON: неэкранированный управляющий символ U+0001 в строке в позиции 9',
    9,
  ],
  [
    'a raw control in a long string',
    `{"a":"${'x'.repeat(300)}\u0001"}`,
    'ответ не JSON: неэкранированный управляющий символ U+0001 в строке в позиции 307',
    307,
  ],
  [
    'an unknown escape in a long string',
    `{"a":"${'\\n'.repeat(200)}\\x"}`,
    'ответ не JSON: недопустимое экранирование в позиции 407: после «\\» идёт «x»',
    407,
  ],
  [
    'a long string of escaped quotation marks cut short',
    `{"a":"${'\\"'.repeat(200)}`,
    'ответ не JSON: обрывается после символа 406 (ожидалась закрывающая кавычка строки)',
    407,
  ],
  [
    'a leading zero in a skipped object',
    '{"a":{"b":1,"c":01},"text":"ok"}',
    'ответ не JSON: неожиданный символ «1» в позиции 18 (число не может начинаться с нуля)',
    18,
  ],
  [
    'a raw tab in a skipped object',
    '{"a":[{"b":"x\ty"}]}',
    'ответ не JSON: неэкранированный управляющий символ U+0009 в строке в позиции 14',
    14,
  ],
  [
    'an unknown escape in a skipped object',
    '{"a":{"b":"\\q"}}',
    'ответ не JSON: недопустимое экранирование в позиции 12: после «\\» идёт «q»',
    12,
  ],
  [
    'a trailing comma in a skipped object',
    '{"a":{"b":true,}}',
    'ответ не JSON: неожиданный символ «}» в позиции 16 (ожидалось имя поля в кавычках)',
    16,
  ],
  [
    'a skipped object cut short',
    '{"a":{"b":null',
    'ответ не JSON: обрывается после символа 14 (ожидалось «,» или «}»)',
    15,
  ],
  [
    'a no-break space around the value',
    '\u00a0{}',
    'ответ не JSON: неожиданный символ U+00A0 в позиции 1 (ожидалось значение JSON)',
    1,
  ],
  [
    'a byte order mark',
    '\ufeff{}',
    'ответ не JSON: неожиданный символ U+FEFF в позиции 1 (ожидалось значение JSON)',
    1,
  ],
  [
    'a quotation mark where a value ends',
    '{"a":1"b"}',
    'ответ не JSON: неожиданный символ «"» в позиции 7 (ожидалось «,» или «}»)',
    7,
  ],
  [
    'positions counted in characters',
    '{"😀":1 x}',
    'ответ не JSON: неожиданный символ «x» в позиции 8 (ожидалось «,» или «}»)',
    8,
  ],
  [
    'a point without digits behind a string "text"',
    '{"text":"ok","n":1.}',
    'ответ не JSON: неожиданный символ «}» в позиции 20 (ожидалась цифра после «.»)',
    20,
  ],
  [
    'a leading zero after a minus behind a string "text"',
    '{"text":"ok","n":[2,-01]}',
    'ответ не JSON: неожиданный символ «1» в позиции 23 (число не может начинаться с нуля)',
    23,
  ],
  [
    'a minus before the point behind a string "text"',
    '{"text":"ok","n": -.5}',
    'ответ не JSON: неожиданный символ «.» в позиции 20 (ожидалась цифра)',
    20,
  ],
  [
    'a number fault behind a structured "text"',
    '{"text":[1],"n":1.}',
    'ответ не JSON: неожиданный символ «}» в позиции 19 (ожидалась цифра после «.»)',
    19,
  ],
];

/**
 * [what, body, the reply's status, what the transcript shows after its prefix]: a body that is no
 * reply object names a status outside 200 to 299; a reply object is shown whatever its status.
 */
export const statusCases: [string, string, number, string][] = [
  [
    'an error page from a proxy',
    '<html>\r\n<head><title>502 Bad Gateway</title></head>\r\n</html>\r\n',
    502,
    'ответ со статусом 502 не JSON: неожиданный символ «<» в позиции 1 (ожидалось значение JSON)',
  ],
  ['an empty error reply', '', 504, 'ответ со статусом 504 пуст'],
  [
    'a plain-text page',
    'not found',
    404,
    'ответ со статусом 404 не JSON: неожиданный символ «n» в позиции 1 (ожидалось значение JSON)',
  ],
  [
    'a JSON error that is no object',
    '"Request Entity Too Large"',
    413,
    'ответ со статусом 413 — строка JSON, а не объект',
  ],
  [
    'a lenient number under an error status',
    '{"error":1.}',
    500,
    'ответ со статусом 500 не JSON: неожиданный символ «}» в позиции 12 (ожидалась цифра после «.»)',
  ],
  ['a status below 200', '', 199, 'ответ со статусом 199 пуст'],
  [
    'a redirect',
    '<a href="/v2">Moved</a>',
    301,
    'ответ со статусом 301 не JSON: неожиданный символ «<» в позиции 1 (ожидалось значение JSON)',
  ],
  ['a success other than 200', '', 204, 'ответ пуст'],
  [
    'the edge of success',
    'ok',
    299,
    'ответ не JSON: неожиданный символ «o» в позиции 1 (ожидалось значение JSON)',
  ],
  ['a reply object under an error status', '{"text":"перегружен"}', 503, 'перегружен'],
  ['a reply object whose "text" is structured, under an error status', '{"text":[1]}', 500, '[1]'],
];
