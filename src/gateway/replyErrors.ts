import { GatewayError } from './GatewayError';

// Every description here is a short Russian clause in lower case with no full stop, so that it
// reads both after "Ошибка Gateway: " and after "Gateway вернул статус 431, ".

/** What the reader expected where the reply went wrong, as the person at the screen reads it. */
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

/** The Gateway's reply is not one JSON text; `position` counts characters from 1. */
export class ReplySyntaxError extends GatewayError {
  override name = 'ReplySyntaxError';

  constructor(
    message: string,
    readonly position: number,
  ) {
    super(message);
  }

  static empty(): ReplySyntaxError {
    return new ReplySyntaxError('ответ пуст', 1);
  }

  static onlyWhitespace(): ReplySyntaxError {
    return new ReplySyntaxError('ответ пуст: в нём только пробельные символы', 1);
  }

  /** `character` as describeCharacter gives it. */
  static unexpected(character: string, position: number, expected: Expected): ReplySyntaxError {
    return new ReplySyntaxError(
      `ответ не JSON: неожиданный символ ${character} в позиции ${position} (${expectedWording[expected]})`,
      position,
    );
  }

  /** The reply ends after `count` characters while a value is still open. */
  static endsEarly(count: number, expected: Expected): ReplySyntaxError {
    return new ReplySyntaxError(
      `ответ не JSON: обрывается после символа ${count} (${expectedWording[expected]})`,
      count + 1,
    );
  }

  static afterValue(character: string, position: number): ReplySyntaxError {
    return new ReplySyntaxError(
      `ответ не JSON: лишний символ ${character} в позиции ${position} после конца значения`,
      position,
    );
  }

  static unescapedControl(character: string, position: number): ReplySyntaxError {
    return new ReplySyntaxError(
      `ответ не JSON: неэкранированный управляющий символ ${character} в строке в позиции ${position}`,
      position,
    );
  }

  /** A backslash at `position` followed by `character`, which no escape starts with. */
  static unknownEscape(character: string, position: number): ReplySyntaxError {
    return new ReplySyntaxError(
      `ответ не JSON: недопустимое экранирование в позиции ${position}: после «\\» идёт ${character}`,
      position,
    );
  }

  static shortUnicodeEscape(position: number): ReplySyntaxError {
    return new ReplySyntaxError(
      `ответ не JSON: недопустимое экранирование в позиции ${position}: после «\\u» нужны четыре шестнадцатеричные цифры`,
      position,
    );
  }
}

/** The kinds of JSON value that a reply can be instead of an object. */
export type ReplyKind = 'array' | 'string' | 'number' | 'true' | 'false' | 'null';

const kindWording: Record<ReplyKind, string> = {
  array: 'ответ — массив JSON, а не объект',
  string: 'ответ — строка JSON, а не объект',
  number: 'ответ — число JSON, а не объект',
  true: 'ответ — значение JSON true, а не объект',
  false: 'ответ — значение JSON false, а не объект',
  null: 'ответ — значение JSON null, а не объект',
};

/** The Gateway's reply is one JSON text, but its value is not an object. */
export class ReplyTypeError extends GatewayError {
  override name = 'ReplyTypeError';

  constructor(readonly found: ReplyKind) {
    super(kindWording[found]);
  }
}
