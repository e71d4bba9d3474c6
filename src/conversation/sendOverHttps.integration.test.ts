/*
 * Sends messages from the chat state through real clients and checks both the transcript and what
 * arrived at the server. One server runs for the whole suite and notes the authorization header
 * and text of each request before it calls answer. A test that expects a request therefore assigns
 * answer before it calls send.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

import { GatewayClient } from '../gateway/GatewayClient';
import { startHttpsTestServer, type HttpsTestServer } from '../testing/httpsTestServer';
import { _ChatPageState } from './ChatPageState';

// The send path with the real exchange, against a Gateway on loopback.
describe('send over HTTPS', () => {
  let server: HttpsTestServer;
  // Looked up when a request has come in whole, not when the server starts, so each test can put
  // in its own.
  let answer: (request: IncomingMessage, body: string, response: ServerResponse) => void;
  // Shared by the tests and not reset between them, so they look at the last entry or compare
  // lengths before and after.
  const seen: { authorization: string | undefined; text: string }[] = [];

  beforeAll(async () => {
    server = await startHttpsTestServer((request, response) => {
      const chunks: Buffer[] = [];
      request.on('data', (chunk: Buffer) => chunks.push(chunk));
      request.on('end', () => {
        // Joined before decoding, since a Cyrillic letter takes two bytes in UTF-8 and may be
        // split between chunks.
        const body = Buffer.concat(chunks).toString('utf8');
        seen.push({ authorization: request.headers.authorization, text: JSON.parse(body).text });
        answer(request, body, response);
      });
    });
  });

  afterAll(() => server.close());

  function chatState(): _ChatPageState {
    // send calls this factory once for each message it sends and closes the client afterwards, so
    // no client serves two sends.
    return new _ChatPageState(
      () => new GatewayClient({ url: server.url, trustedCaPem: server.caPem }),
    );
  }

  it('records the reply of a good exchange and reads the token as typed', async () => {
    answer = (_request, body, response) => {
      response.writeHead(200, { 'content-type': 'application/json' });
      response.end(JSON.stringify({ text: `echo ${JSON.parse(body).text}` }));
    };
    const state = chatState();
    state.tokenInput.setText('  device-token\n');
    state.messageInput.setText(' Привет \n');
    await state.send();
    expect(state.transcript).toEqual(['Вы: Привет', 'TOLVEK: echo Привет']);
    // The spaces and the line break around the token are gone from the header, while the field
    // keeps them, as the last check of this test shows.
    expect(seen.at(-1)).toEqual({ authorization: 'Bearer device-token', text: 'Привет' });
    expect(state.sending).toBe(false);
    expect(state.messageInput.text).toBe('');
    expect(state.tokenInput.text).toBe('  device-token\n');
  });

  // An error status alone makes no failure: the 503 row holds a proper reply object and is
  // recorded as a reply. The 502 and 504 rows fail because of their bodies.
  it.each([
    [
      'an error page from a proxy as a failure that names the status',
      502,
      '<html><head><title>502 Bad Gateway</title></head></html>',
      'Ошибка Gateway: ответ со статусом 502 не JSON: неожиданный символ «<» в позиции 1 (ожидалось значение JSON)',
    ],
    ['an empty error reply with its status', 504, '', 'Ошибка Gateway: ответ со статусом 504 пуст'],
    [
      'a reply object under an error status as the reply',
      503,
      '{"text":"занято"}',
      'TOLVEK: занято',
    ],
  ])('records %s', async (_, status, reply, line) => {
    answer = (_request, _body, response) => {
      // The type is text/html even for the row with a JSON body, so the reply has to be read by
      // its content.
      response.writeHead(status, { 'content-type': 'text/html' });
      response.end(reply);
    };
    const state = chatState();
    state.tokenInput.setText('device-token');
    state.messageInput.setText('hi');
    await state.send();
    expect(state.transcript).toEqual(['Вы: hi', line]);
  });

  it('records a token that a header cannot carry as a failure, without sending it', async () => {
    const requestsBefore = seen.length;
    const state = chatState();
    // Cyrillic letters lie outside the one-byte characters that a header value can hold.
    state.tokenInput.setText('секрет');
    state.messageInput.setText('hi');
    await state.send();
    expect(seen).toHaveLength(requestsBefore);
    expect(state.transcript[1]).toMatch(/^Ошибка Gateway: /);
    // The failure line is shown in the transcript, so it must not quote the token.
    expect(state.transcript[1]).not.toContain('секрет');
    expect(state.sending).toBe(false);
  });
});
