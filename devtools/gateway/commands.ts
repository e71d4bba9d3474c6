/**
 * The replies of the local Gateway: an echo of the message, or, for a message that is one of the
 * commands below, a reply made to try the client's handling of a misbehaving Gateway by hand.
 */

/** How the server puts a reply on the wire. */
export type ReplyPlan =
  | {
      readonly kind: 'whole';
      readonly status: number;
      readonly body: Buffer;
      readonly delayMs: number;
      readonly headers?: Readonly<Record<string, string>>;
    }
  | {
      readonly kind: 'split';
      readonly status: number;
      readonly first: Buffer;
      readonly rest: Buffer;
      readonly pauseMs: number;
    }
  /** Declares `length` bytes, sends `sent`, then nothing until `hangMs` has passed. */
  | {
      readonly kind: 'hang';
      readonly status: number;
      readonly length: number;
      readonly sent: Buffer;
      readonly hangMs: number;
    }
  /** Declares `length` bytes, sends `sent`, then resets the connection. */
  | {
      readonly kind: 'reset';
      readonly status: number;
      readonly length: number;
      readonly sent: Buffer;
    }
  /** Closes the connection with no byte of a reply, as a Gateway that fails once it has read it. */
  | { readonly kind: 'drop' };

export const splitPauseMs = 200;
export const hangMs = 70_000;
export const slowestMs = 60_000;

export const commands: readonly { readonly name: string; readonly effect: string }[] = [
  { name: '/500', effect: 'ответ со статусом 500 и телом JSON' },
  { name: '/null', effect: '"text": null — клиент покажет всё тело ответа' },
  { name: '/array', effect: 'ответ — массив JSON, а не объект' },
  { name: '/bom', effect: 'ответ начинается с метки порядка байтов (EF BB BF)' },
  {
    name: '/split',
    effect: `ответ разрезан внутри русской буквы, вторая часть через ${splitPauseMs} мс`,
  },
  { name: '/bad-utf8', effect: 'в ответе недопустимые байты UTF-8' },
  { name: '/hang', effect: 'заголовок и часть тела, потом тишина (до 70 с)' },
  { name: '/reset', effect: 'соединение сбрасывается посреди тела' },
  { name: '/drop', effect: 'запрос прочитан, соединение закрыто без ответа' },
  { name: '/redirect', effect: 'ответ 307, перенаправление на этот же адрес /v1/message' },
  { name: '/slow <мс>', effect: `обычный ответ через указанное время, не больше ${slowestMs} мс` },
  { name: '/help', effect: 'этот список' },
];

export const helpText = [
  'Команды локального Gateway:',
  ...commands.map(({ name, effect }) => `${name} — ${effect}`),
].join('\n');

/**
 * The reply to a message that passed every check; `messageUrl` is where this Gateway takes
 * messages, as the client reached it.
 */
export function planReply(text: string, messageUrl: string): ReplyPlan {
  const slow = /^\/slow\s+([0-9]+)$/.exec(text);
  if (slow !== null) {
    const delayMs = Number(slow[1]);
    if (delayMs > slowestMs) {
      return whole(200, { text: `/slow: не больше ${slowestMs} мс.\n${helpText}` });
    }
    return { ...echo(text), delayMs };
  }
  switch (text) {
    case '/500':
      return whole(500, { text: 'Сбой Gateway (проверка): статус 500.', error: 'internal' });
    case '/null':
      // Spaced and on several lines, so it shows that the client displays the body as it came.
      return {
        kind: 'whole',
        status: 200,
        body: Buffer.from('{\n  "text": null,\n  "note": "в ответе нет текста"\n}\n'),
        delayMs: 0,
      };
    case '/array':
      return whole(200, ['ответ-массив', 1, null]);
    case '/bom':
      return {
        kind: 'whole',
        status: 200,
        body: Buffer.concat([
          Buffer.from([0xef, 0xbb, 0xbf]),
          json({ text: 'Ответ начинался с метки порядка байтов.' }),
        ]),
        delayMs: 0,
      };
    case '/split': {
      const body = json({ text: 'Ответ пришёл двумя частями.' });
      // Right after the first byte of the first letter, which takes two bytes in UTF-8.
      const cut = body.indexOf(Buffer.from('О')) + 1;
      return {
        kind: 'split',
        status: 200,
        first: body.subarray(0, cut),
        rest: body.subarray(cut),
        pauseMs: splitPauseMs,
      };
    }
    case '/bad-utf8':
      return {
        kind: 'whole',
        status: 200,
        // 0xFF never occurs in UTF-8; 0xC3 0x28 is a lead byte without its continuation.
        body: Buffer.concat([
          Buffer.from('{"text":"'),
          Buffer.from([0xff, 0xc3, 0x28]),
          Buffer.from('"}'),
        ]),
        delayMs: 0,
      };
    case '/hang': {
      const body = json({ text: 'Этот ответ никогда не закончится.' });
      return { kind: 'hang', status: 200, length: body.length, sent: body.subarray(0, 9), hangMs };
    }
    case '/redirect':
      // To the very address the message came to: a client that followed it would post again.
      return {
        ...whole(307, { text: `Перенаправление на ${messageUrl}` }),
        headers: { location: messageUrl },
      };
    case '/reset': {
      const body = json({ text: 'Этот ответ оборвётся.' });
      return { kind: 'reset', status: 200, length: body.length, sent: body.subarray(0, 9) };
    }
    case '/drop':
      return { kind: 'drop' };
    default:
      return text.startsWith('/') ? whole(200, { text: helpText }) : echo(text);
  }
}

/** The reply to a request that failed a check. */
export function planRefusal(status: number, problem: string): ReplyPlan {
  return whole(status, { text: problem });
}

function echo(text: string): ReplyPlan & { kind: 'whole' } {
  return whole(200, { text: `Получено сообщение: «${text}»` });
}

function whole(status: number, value: unknown): ReplyPlan & { kind: 'whole' } {
  return { kind: 'whole', status, body: json(value), delayMs: 0 };
}

function json(value: unknown): Buffer {
  return Buffer.from(JSON.stringify(value), 'utf8');
}
