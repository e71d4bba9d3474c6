// Replies for replyText on both engines: every body of the reader's own case tables. Only
// inputs: what they give on Hermes must be whatever Node gives.
import {
  chosenTextCases,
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
