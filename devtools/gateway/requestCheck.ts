import { MIMEType } from 'node:util';

/** What a request that passed every check carries. */
export interface GatewayMessage {
  readonly tag: string;
  readonly sessionId: string;
  readonly messageId: string;
  readonly text: string;
}

export type BodyCheck =
  | { readonly ok: true; readonly message: GatewayMessage }
  | { readonly ok: false; readonly problem: string };

/** Gives what is wrong with the request's content type, or undefined when it is JSON in UTF-8. */
export function contentTypeProblem(value: string | undefined): string | undefined {
  const expected = 'нужен application/json; charset=utf-8';
  if (value === undefined || value.trim() === '') return `нет заголовка content-type, ${expected}`;
  let type: MIMEType;
  try {
    type = new MIMEType(value);
  } catch {
    return `content-type ${quote(value)} — не тип данных, ${expected}`;
  }
  if (type.essence !== 'application/json') {
    return `content-type ${quote(type.essence)} — не application/json`;
  }
  const charset = type.params.get('charset');
  if (charset !== null && charset.toLowerCase() !== 'utf-8') {
    return `в content-type кодировка ${quote(charset)}, нужна utf-8`;
  }
  return undefined;
}

/**
 * Checks a request body as the Gateway takes it: strict UTF-8 JSON holding exactly the six
 * members, with the client tag the same in both identifiers and in the version.
 */
export function checkMessageBody(bytes: Uint8Array): BodyCheck {
  let source: string;
  try {
    // ignoreBOM keeps a leading byte order mark in the text, so it can be refused below.
    source = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes);
  } catch {
    return fail('тело запроса — не UTF-8');
  }
  if (source.startsWith('\uFEFF')) return fail('тело запроса начинается с метки порядка байтов');
  let value: unknown;
  try {
    value = JSON.parse(source);
  } catch {
    // The parser's own message is English and quotes the body: neither belongs in the reply.
    return fail('тело запроса — не JSON');
  }
  if (!isObject(value)) return fail('тело запроса — не объект JSON');

  const problem =
    membersProblem(value, ['session_id', 'message_id', 'text', 'language', 'client', 'metadata']) ??
    stringsProblem(value, ['session_id', 'message_id', 'text', 'language']);
  if (problem !== undefined) return fail(problem);
  const {
    session_id: sessionId,
    message_id: messageId,
    text,
    language,
    client,
    metadata,
  } = value as {
    session_id: string;
    message_id: string;
    text: string;
    language: string;
    client: unknown;
    metadata: unknown;
  };

  const session = /^([a-z]+)-([1-9][0-9]{12})$/.exec(sessionId);
  if (session === null) {
    return fail(
      'поле "session_id" должно состоять из тега строчными латинскими буквами, «-» и 13 цифр (миллисекунды)',
    );
  }
  const [, tag = '', sessionMs = ''] = session;
  const message = /^([a-z]+)-([1-9][0-9]{15})$/.exec(messageId);
  if (message === null) {
    return fail(
      'поле "message_id" должно состоять из тега строчными латинскими буквами, «-» и 16 цифр (микросекунды)',
    );
  }
  const [, messageTag, messageUs = ''] = message;
  if (messageTag !== tag) {
    return fail(`в "message_id" тег ${quote(messageTag)}, а в "session_id" — ${quote(tag)}`);
  }
  // Sixteen digits lie beyond the integers a double holds exactly.
  if (BigInt(messageUs) < BigInt(sessionMs) * 1000n) {
    return fail('поле "message_id" раньше "session_id": его время нужно брать с часов после него');
  }
  if (text === '') return fail('поле "text" пусто');
  if (language !== 'ru-RU') return fail('поле "language" должно быть "ru-RU"');

  if (!isObject(client)) return fail('поле "client" должно быть объектом');
  const clientProblem =
    membersProblem(client, ['platform', 'app_version'], 'client.') ??
    stringsProblem(client, ['platform', 'app_version'], 'client.');
  if (clientProblem !== undefined) return fail(clientProblem);
  if (client.platform !== 'android') return fail('поле "client.platform" должно быть "android"');
  if (client.app_version !== `0.1.0-${tag}`) {
    return fail(`поле "client.app_version" должно быть "0.1.0-${tag}", с тегом идентификаторов`);
  }

  if (!isObject(metadata)) return fail('поле "metadata" должно быть объектом');
  const metadataProblem =
    membersProblem(metadata, ['input_mode'], 'metadata.') ??
    stringsProblem(metadata, ['input_mode'], 'metadata.');
  if (metadataProblem !== undefined) return fail(metadataProblem);
  if (metadata.input_mode !== 'text') return fail('поле "metadata.input_mode" должно быть "text"');

  return { ok: true, message: { tag, sessionId, messageId, text } };
}

function membersProblem(
  object: Record<string, unknown>,
  names: readonly string[],
  where = '',
): string | undefined {
  const missing = names.find((name) => !Object.hasOwn(object, name));
  if (missing !== undefined) return `нет поля "${where}${missing}"`;
  const extra = Object.keys(object).find((key) => !names.includes(key));
  if (extra !== undefined) return `лишнее поле ${quote(where + extra)}`;
  return undefined;
}

function stringsProblem(
  object: Record<string, unknown>,
  names: readonly string[],
  where = '',
): string | undefined {
  const wrong = names.find((name) => typeof object[name] !== 'string');
  return wrong === undefined ? undefined : `поле "${where}${wrong}" должно быть строкой`;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function fail(problem: string): BodyCheck {
  return { ok: false, problem };
}

// Client-supplied names and values are quoted as JSON and cut short, so a reply stays one short line.
function quote(value: string | undefined): string {
  const text = value ?? '';
  return JSON.stringify(text.length > 60 ? `${text.slice(0, 60)}…` : text);
}
