// Sends through the chat state with exchanges made up here, on both engines: the transcript, the
// notifications and the closing of each exchange must come out the same.
import { _ChatPageState } from '../../src/conversation/ChatPageState';
import type { GatewayExchange } from '../../src/gateway/exchange';
import { GatewayError } from '../../src/gateway/GatewayError';
import { replyInputs } from './replyInputs';

type Answer = { status: number; body: string } | { failure: unknown };

/** One send of `message` whose exchange answers with `answer`; what the state went through. */
async function sendOnce(message: string, answer: Answer) {
  const events: string[] = [];
  const state = new _ChatPageState((): GatewayExchange => ({
    postMessage: (posted, token) => {
      events.push(`post ${JSON.stringify(posted)} with ${JSON.stringify(token.text)}`);
      return 'body' in answer ? Promise.resolve(answer) : Promise.reject(answer.failure);
    },
    close: () => events.push('close'),
  }));
  state.subscribe(() => events.push(state.sending ? 'sending' : 'idle'));
  state.tokenInput.setText(' token ');
  state.messageInput.setText(message);
  // A second send while the first is in flight does nothing.
  await Promise.all([state.send(), state.send()]);
  return { transcript: [...state.transcript], events, messageLeft: state.messageInput.text };
}

export async function runConversationCases() {
  const answers: Answer[] = [
    ...replyInputs.map((body) => ({ status: 200, body })),
    // Error pages, which name their status, and a reply object, shown whatever its status.
    ...['<html>502</html>', '', '{"text":"ok"}'].map((body) => ({ status: 502, body })),
    {
      failure: new GatewayError({
        kind: 'replySyntax',
        status: 200,
        position: 3,
        expected: 'colon',
      }),
    },
    { failure: new TypeError('Network request failed') },
    { failure: 'not an Error' },
  ];
  const results = [];
  for (const answer of answers) results.push(await sendOnce('  Привет,\n мир \u00a0', answer));
  results.push(await sendOnce(' \u0085\ufeff\u3000 ', { status: 200, body: '{"text":"ok"}' }));
  return results;
}
