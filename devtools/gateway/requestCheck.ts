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
  const expected = 'expected application/json; charset=utf-8';
  if (value === undefined || value.trim() === '') return `content-type is missing, ${expected}`;
  let type: MIMEType;
  try {
    type = new MIMEType(value);
  } catch {
    return `content-type ${quote(value)} is not a media type, ${expected}`;
  }
  if (type.essence !== 'application/json') {
    return `content-type ${quote(type.essence)} is not application/json`;
  }
  const charset = type.params.get('charset');
  if (charset !== null && charset.toLowerCase() !== 'utf-8') {
    return `content-type names charset ${quote(charset)}, expected utf-8`;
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
    return fail('the body is not valid UTF-8');
  }
  if (source.startsWith('\uFEFF')) return fail('the body starts with a byte order mark');
  let value: unknown;
  try {
    value = JSON.parse(source);
  } catch (error) {
    return fail(`the body is not JSON (${(error as Error).message})`);
  }
  if (!isObject(value)) return fail('the body is not a JSON object');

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
    return fail('"session_id" must be a lowercase tag, "-" and 13 digits (milliseconds)');
  }
  const [, tag = '', sessionMs = ''] = session;
  const message = /^([a-z]+)-([1-9][0-9]{15})$/.exec(messageId);
  if (message === null) {
    return fail('"message_id" must be a lowercase tag, "-" and 16 digits (microseconds)');
  }
  const [, messageTag, messageUs = ''] = message;
  if (messageTag !== tag) {
    return fail(`"message_id" has tag ${quote(messageTag)}, "session_id" has ${quote(tag)}`);
  }
  // Sixteen digits lie beyond the integers a double holds exactly.
  if (BigInt(messageUs) < BigInt(sessionMs) * 1000n) {
    return fail(
      '"message_id" is earlier than "session_id": it must be read from the clock after it',
    );
  }
  if (text === '') return fail('"text" is empty');
  if (language !== 'ru-RU') return fail('"language" must be "ru-RU"');

  if (!isObject(client)) return fail('"client" must be an object');
  const clientProblem =
    membersProblem(client, ['platform', 'app_version'], 'client.') ??
    stringsProblem(client, ['platform', 'app_version'], 'client.');
  if (clientProblem !== undefined) return fail(clientProblem);
  if (client.platform !== 'android') return fail('"client.platform" must be "android"');
  if (client.app_version !== `0.1.0-${tag}`) {
    return fail(`"client.app_version" must be "0.1.0-${tag}", the tag of the identifiers`);
  }

  if (!isObject(metadata)) return fail('"metadata" must be an object');
  const metadataProblem =
    membersProblem(metadata, ['input_mode'], 'metadata.') ??
    stringsProblem(metadata, ['input_mode'], 'metadata.');
  if (metadataProblem !== undefined) return fail(metadataProblem);
  if (metadata.input_mode !== 'text') return fail('"metadata.input_mode" must be "text"');

  return { ok: true, message: { tag, sessionId, messageId, text } };
}

function membersProblem(
  object: Record<string, unknown>,
  names: readonly string[],
  where = '',
): string | undefined {
  const missing = names.find((name) => !Object.hasOwn(object, name));
  if (missing !== undefined) return `member "${where}${missing}" is missing`;
  const extra = Object.keys(object).find((key) => !names.includes(key));
  if (extra !== undefined) return `unexpected member ${quote(where + extra)}`;
  return undefined;
}

function stringsProblem(
  object: Record<string, unknown>,
  names: readonly string[],
  where = '',
): string | undefined {
  const wrong = names.find((name) => typeof object[name] !== 'string');
  return wrong === undefined ? undefined : `"${where}${wrong}" must be a string`;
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
