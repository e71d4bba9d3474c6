import { createHash, timingSafeEqual } from 'node:crypto';

/**
 * Gives why a request's authorization does not pass, or undefined when it does. Without a list
 * of accepted tokens every request passes. No answer repeats the token.
 */
export function authorizationProblem(
  acceptedTokens: readonly string[] | undefined,
  authorization: string | undefined,
): string | undefined {
  if (acceptedTokens === undefined) return undefined;
  if (authorization === undefined || authorization === '') {
    return 'токен устройства не прислан (нет заголовка authorization)';
  }
  const bearer = /^Bearer +(.+)$/i.exec(authorization);
  if (bearer === null) return 'заголовок authorization не в виде «Bearer <токен>»';
  const sent = digest(bearer[1] ?? '');
  // Every accepted token is compared, equal-length digests in constant time, so the time
  // taken says nothing about which token came close.
  let accepted = false;
  for (const token of acceptedTokens) {
    if (timingSafeEqual(sent, digest(token))) accepted = true;
  }
  return accepted ? undefined : 'этот Gateway не принимает такой токен устройства';
}

function digest(token: string): Buffer {
  return createHash('sha256').update(token, 'utf8').digest();
}

/** Reads a comma-separated list of tokens; blanks around and between commas are dropped. */
export function parseTokenList(value: string): string[] {
  return value
    .split(',')
    .map((token) => token.trim())
    .filter((token) => token !== '');
}
