import { describe, type GatewayProblem } from './failureTexts';

/**
 * The one failure that the exchange and the reading of a reply raise. Its `problem` says what
 * went wrong; its message is that problem's description, written for the person at the screen,
 * and never holds the device token. The platform's own error, if any, rides along as `cause`.
 */
export class GatewayError extends Error {
  override name = 'GatewayError';

  constructor(
    readonly problem: GatewayProblem,
    options?: ErrorOptions,
  ) {
    super(describe(problem), options);
  }
}
