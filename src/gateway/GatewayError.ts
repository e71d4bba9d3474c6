/**
 * The base of every failure that the exchange and the reading of a reply raise. Its message is
 * written for the person looking at the screen and never holds the device token; the platform's
 * own error, if any, rides along as `cause`.
 */
export class GatewayError extends Error {
  override name = 'GatewayError';
}
