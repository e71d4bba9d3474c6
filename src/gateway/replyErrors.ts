import { GatewayError } from './GatewayError';

/** The Gateway's reply is not one JSON text; `position` counts characters from 1. */
export class ReplySyntaxError extends GatewayError {
  override name = 'ReplySyntaxError';

  constructor(
    detail: string,
    readonly position: number,
  ) {
    super(`The Gateway's reply is not valid JSON: ${detail}`);
  }
}

/** The Gateway's reply is one JSON text, but its value is not an object. */
export class ReplyTypeError extends GatewayError {
  override name = 'ReplyTypeError';

  constructor(readonly found: string) {
    super(`The Gateway's reply is not a JSON object but ${found}`);
  }
}
