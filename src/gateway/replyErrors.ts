import { failureText, type Expected, type ReplyKind } from './failureTexts';
import { GatewayError } from './GatewayError';

export type { Expected, ReplyKind } from './failureTexts';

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
    return new ReplySyntaxError(failureText.replyEmpty(), 1);
  }

  static onlyWhitespace(): ReplySyntaxError {
    return new ReplySyntaxError(failureText.replyOnlyWhitespace(), 1);
  }

  /** `character` as describeCharacter gives it. */
  static unexpected(character: string, position: number, expected: Expected): ReplySyntaxError {
    return new ReplySyntaxError(
      failureText.replyUnexpected(character, position, expected),
      position,
    );
  }

  /** The reply ends after `count` characters while a value is still open. */
  static endsEarly(count: number, expected: Expected): ReplySyntaxError {
    return new ReplySyntaxError(failureText.replyEndsEarly(count, expected), count + 1);
  }

  static afterValue(character: string, position: number): ReplySyntaxError {
    return new ReplySyntaxError(failureText.replyAfterValue(character, position), position);
  }

  static unescapedControl(character: string, position: number): ReplySyntaxError {
    return new ReplySyntaxError(failureText.replyUnescapedControl(character, position), position);
  }

  /** A backslash at `position` followed by `character`, which no escape starts with. */
  static unknownEscape(character: string, position: number): ReplySyntaxError {
    return new ReplySyntaxError(failureText.replyUnknownEscape(character, position), position);
  }

  static shortUnicodeEscape(position: number): ReplySyntaxError {
    return new ReplySyntaxError(failureText.replyShortUnicodeEscape(position), position);
  }
}

/** The Gateway's reply is one JSON text, but its value is not an object. */
export class ReplyTypeError extends GatewayError {
  override name = 'ReplyTypeError';

  constructor(readonly found: ReplyKind) {
    super(failureText.replyNotObject(found));
  }
}
