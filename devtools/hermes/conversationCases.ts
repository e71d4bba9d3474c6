// Sends through the chat state with exchanges made up here, on both engines: the transcript, the
// notifications and the closing of each exchange must come out the same.
import { _ChatPageState } from '../../src/conversation/ChatPageState';
import type { GatewayExchange } from '../../src/gateway/exchange';
import { GatewayError } from '../../src/gateway/GatewayError';
import { replyInputs } from './replyInputs';

type Answer = { body: string } | { failure: unknown };

/** One send of `message` whose exchange answers with `answer`; what the state went through. */
async function sendOnce(message: string, answer: Answer) {
  const events: string[] = [];
  const state = new _ChatPageState((): GatewayExchange => ({
    postMessage: (posted, token) => {
      events.push(`post ${JSON.stringify(posted)} with ${JSON.stringify(token.text)}`);
      return 'body' in answer ? Promise.resolve(answer.body) : Promise.reject(answer.failure);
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
    ...replyInputs.map((body) => ({ body })),
    { failure: new GatewayError({ kind: 'replySyntax', position: 3, expected: 'colon' }) },
    { failure: new TypeError('Network request failed') },
    { failure: 'not an Error' },
  ];
  const results = [];
  for (const answer of answers) results.push(await sendOnce('  Привет,\n мир \u00a0', answer));
  results.push(await sendOnce(' \u0085\ufeff\u3000 ', { body: '{"text":"ok"}' }));
  return results;
}
