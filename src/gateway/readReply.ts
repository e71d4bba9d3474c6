import { withStatus } from './exchangeErrors';
import { ReplySyntaxError, ReplyTypeError } from './replyErrors';
import { replyText } from './replyText';

/**
 * The display text of a reply body, as replyText gives it. When the body cannot be read as a
 * reply and the status was not a success, the failure names the status too: «Gateway вернул
 * статус 431, ответ пуст» says more than the empty body alone.
 */
export function readReply(body: string, status: number | undefined): string {
  try {
    return replyText(body);
  } catch (failure) {
    if (failure instanceof ReplySyntaxError || failure instanceof ReplyTypeError) {
      throw withStatus(failure, status);
    }
    throw failure;
  }
}
