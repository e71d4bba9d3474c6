// Replies for replyText on both engines: every body of the reader's own case tables. Only
// inputs: what they give on Hermes must be whatever Node gives.
import {
  chosenTextCases,
  statusCases,
  syntaxFailureCases,
  textFormCases,
  typeFailureCases,
  wholeBodyCases,
  withText,
} from '../../src/gateway/replyText.cases';

export const replyInputs: string[] = [
  ...textFormCases.map(([, json]) => withText(json)),
  ...wholeBodyCases.map(([, body]) => body),
  ...chosenTextCases.map(([, body]) => body),
  ...typeFailureCases.map(([, body]) => body),
  ...syntaxFailureCases.map(([, body]) => body),
  // Bodies the tables leave out that once told the engines apart.
  withText('"\\ud83d"'),
  withText('"Привет 😀 \u2028"'),
  '\ufeff{}',
  '{"a":"\ud83d"x}',
];

/** [body, status]: the status cases, whose lines name the status outside 200 to 299. */
export const statusInputs: [string, number][] = statusCases.map(([, body, status]) => [
  body,
  status,
]);

/**
 * Numbers that JSON refuses and Hermes's JSON.parse takes (JSONTestSuite's n_number_-01,
 * n_number_real_without_fractional_part, n_number_2.e3, n_number_neg_real_without_int_part and
 * their kin), bare and in reply objects: each must be refused on every engine.
 */
export const lenientNumberInputs: string[] = [
  '[-01]',
  '[-00]',
  '[-012]',
  '[1.]',
  '[-2.]',
  '[0.e1]',
  '[2.e3]',
  '[2.e+3]',
  '[2.e-3]',
  '[-.123]',
  '[-.5e1]',
  '{"text":"ok","n":1.}',
  '{"text":"ok","n":-01}',
  '{"text":"ok","n":[1.e5]}',
  '{"text":"ok","n":-.5}',
  '{"n":-00.5,"text":"ok"}',
  '{"text":[1,2.]}',
  ' {\n  "text": "ok",\n  "n": 3.\n}\n',
  // First in the body, and right after each character that can stand before a value.
  ...['1.', '-.5', '-01'].flatMap((number) => [
    number,
    `{"text":"ok","a":${number}}`,
    `{"text":"ok","a":[${number}]}`,
    `{"text":"ok","a":[0,${number}]}`,
    ...[' ', '\t', '\n', '\r'].map((space) => `{"text":"ok","a":[${space}${number}]}`),
  ]),
];

/**
 * Bodies that hold a raw U+0010 to U+0019 where a \u escape needs a hex digit, which Hermes's
 * JSON.parse reads as the digits 0 to 9 (a one-bit flip of a digit's byte gives one): each must be
 * refused on every engine, as JSON refuses it.
 */
export const controlDigitInputs: string[] = [
  '{"text":"\\u\u0010041"}',
  '{"text":"ok","a":"\\u04\u00196"}',
  '{"text":"\\u\u0010\u0010\u0013\u0011 Привет"}',
  '["\\ud83d\\ude\u00100"]',
  '{"te\\u0\u0010\u00178t":"ok"}',
];
