import { replyText } from '../gateway/replyText';

/** How replyText describes what is wrong with `body`: the clause a failure line carries. */
export function replyFailureOf(body: string): string {
  try {
    replyText(body);
  } catch (failure) {
    return (failure as Error).message;
  }
  throw new Error(`replyText took ${JSON.stringify(body)}`);
}
