import { describeProblem } from './failureTexts';
import type { GatewayProblem } from './GatewayProblem';

// The error carries a problem, so the problem's types are offered here too; failureTexts.ts, which
// this module imports, takes them from their own module.
export type { CertificateWhy, Expected, GatewayProblem, ReplyKind } from './GatewayProblem';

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
    super(describeProblem(problem), options);
  }
}
