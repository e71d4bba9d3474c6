import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from 'node:http';

import { messagePath } from '../../src/gateway/buildConstants';
import { planRefusal, planReply } from './commands';
import { judgeOrigin, refusedOriginNote } from './origins';
import type { Replies } from './replies';
import { readBody } from './requestBody';
import { checkMessageBody, contentTypeProblem } from './requestCheck';
import { clientChosenText } from './requestTarget';
import { findStaticFile, openFavicon, streamFile, type StaticFile } from './staticFiles';
import type { Timers } from './timers';
import { authorizationProblem } from './tokens';

/** What the routes need of the Gateway they answer for. */
export interface RouteContext {
  readonly tokens: readonly string[] | undefined;
  readonly allowOrigins: readonly string[];
  readonly staticDir: string | undefined;
  readonly body: { readonly maxBytes: number; readonly timeoutMs: number };
  readonly replies: Replies;
  readonly timers: Timers;
  /** The headers of every reply (the security headers). */
  headers(): Readonly<Record<string, string>>;
  /** Where this Gateway takes messages, as a client that sent `host` reached it. */
  messageUrl(host: string | undefined): string;
  /** Says, after a request's log line, why it was refused, when the reason is the user's to mend. */
  note(res: ServerResponse, text: string): void;
}

/**
 * Answers one request whose path has been read: the message endpoint (POST, and its CORS
 * preflight), the static files of the web build on GET and HEAD, and a refusal for the rest.
 */
export async function route(
  req: IncomingMessage,
  res: ServerResponse,
  pathname: string,
  context: RouteContext,
): Promise<void> {
  const { replies } = context;
  const origin = judgeOrigin(req.headers.origin, req.headers.host, context.allowOrigins);
  if (origin.kind === 'refused') {
    context.note(res, refusedOriginNote(origin.origin));
    // Its body, if any, is not wanted: the connection is closed rather than drained.
    replies.closeAfterReply(res);
    return replies.send(
      res,
      planRefusal(
        403,
        `Запрос со страницы ${clientChosenText(origin.origin)} отклонён: Gateway принимает запросы ` +
          'только от своих страниц и от адресов, данных в --allow-origin',
      ),
      { vary: 'Origin' },
    );
  }
  const cors: OutgoingHttpHeaders =
    origin.kind === 'allowed'
      ? { 'access-control-allow-origin': origin.origin, vary: 'Origin' }
      : { vary: 'Origin' };
  if (pathname === messagePath) {
    if (req.method === 'OPTIONS') return preflight(res, cors, context);
    if (req.method === 'POST') return message(req, res, cors, context);
    return replies.send(
      res,
      planRefusal(405, `Метод ${req.method} по адресу ${messagePath} не обслуживается, нужен POST`),
      { ...cors, allow: 'POST, OPTIONS' },
    );
  }
  if (req.method === 'GET' || req.method === 'HEAD') {
    const file = await staticFile(pathname, context.staticDir);
    if (file !== undefined) return serveFile(req, res, file, pathname, context);
  }
  return replies.send(
    res,
    planRefusal(404, `По адресу ${req.method} ${clientChosenText(pathname)} ничего нет`),
    cors,
  );
}

function preflight(res: ServerResponse, cors: OutgoingHttpHeaders, context: RouteContext): void {
  res.writeHead(204, {
    ...context.headers(),
    ...cors,
    'access-control-allow-methods': 'POST',
    'access-control-allow-headers': 'content-type, authorization',
    'access-control-max-age': '600',
  });
  context.replies.end(res);
}

async function message(
  req: IncomingMessage,
  res: ServerResponse,
  cors: OutgoingHttpHeaders,
  context: RouteContext,
): Promise<void> {
  const { replies } = context;
  const body = await readBody(req, context.body, context.timers);
  if (body.kind === 'gone') return;
  if (body.kind === 'too large' || body.kind === 'too slow') {
    replies.closeAfterReply(res);
    const refusal =
      body.kind === 'too large'
        ? planRefusal(413, `Запрос слишком велик: больше ${context.body.maxBytes} байт`)
        : planRefusal(408, `Тело запроса не пришло за ${context.body.timeoutMs / 1000} с`);
    return replies.send(res, refusal, cors);
  }
  const denied = authorizationProblem(context.tokens, req.headers.authorization);
  if (denied !== undefined) {
    return replies.send(res, planRefusal(401, `Нет доступа: ${denied}`), {
      ...cors,
      'www-authenticate': 'Bearer realm="local Gateway"',
    });
  }
  const contentProblem = contentTypeProblem(req.headers['content-type']);
  if (contentProblem !== undefined) {
    return replies.send(res, planRefusal(400, `Запрос отклонён: ${contentProblem}`), cors);
  }
  const check = checkMessageBody(body.bytes);
  if (!check.ok) {
    return replies.send(res, planRefusal(400, `Запрос отклонён: ${check.problem}`), cors);
  }
  const reply = planReply(check.message.text, context.messageUrl(req.headers.host));
  return replies.send(res, reply, cors);
}

/** The file a GET names, undefined where no folder is served and the path is not the icon. */
async function staticFile(
  pathname: string,
  staticDir: string | undefined,
): Promise<StaticFile | undefined> {
  const file = staticDir === undefined ? undefined : await findStaticFile(staticDir, pathname);
  // Browsers ask for it on every page of the origin, the bare Gateway's included.
  if (pathname === '/favicon.ico' && file?.found !== true) return openFavicon();
  return file;
}

function serveFile(
  req: IncomingMessage,
  res: ServerResponse,
  file: StaticFile,
  pathname: string,
  context: RouteContext,
): void {
  const { replies } = context;
  if (!file.found) {
    const problem = `${file.problem}: ${req.method} ${clientChosenText(pathname)}`;
    return replies.send(res, planRefusal(file.status, `Файл не отдан, ${problem}`));
  }
  res.writeHead(200, {
    ...context.headers(),
    'content-type': file.contentType,
    'content-length': file.size,
  });
  if (req.method === 'HEAD') {
    void file.handle.close().catch(() => {});
    return replies.end(res);
  }
  streamFile(
    file,
    res,
    () => replies.end(res),
    (bytes) => replies.count(res, bytes),
  );
}
