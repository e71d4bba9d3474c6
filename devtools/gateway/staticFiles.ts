import type { ServerResponse } from 'node:http';
import { open, realpath, type FileHandle } from 'node:fs/promises';
import path from 'node:path';

const contentTypes: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
};

/** A file found and opened, to be streamed and closed by whoever took it; or why there is none. */
export type StaticFile =
  | {
      readonly found: true;
      readonly contentType: string;
      readonly size: number;
      readonly handle: FileHandle;
    }
  | { readonly found: false; readonly status: 400 | 404; readonly problem: string };

/** The app's icon, served at /favicon.ico when the served folder has none of its own. */
export const faviconFile = path.resolve(__dirname, '..', '..', 'assets', 'favicon.png');

const missing: StaticFile = { found: false, status: 404, problem: 'такого файла нет' };

/**
 * Finds the file that a GET of `pathname` names under `root`: "/" and any path ending in "/"
 * name that folder's index.html. Nothing outside `root` is ever read, through a link neither,
 * and no file or folder whose name starts with "." is served. Fails only when the system cannot
 * open files at all (out of descriptors, for one).
 */
export async function findStaticFile(root: string, pathname: string): Promise<StaticFile> {
  let relative: string;
  try {
    relative = decodeURIComponent(pathname);
  } catch {
    return { found: false, status: 400, problem: 'адрес — неверная запись с «%»' };
  }
  if (relative.includes('\0') || relative.includes('\\')) {
    return {
      found: false,
      status: 400,
      problem: 'в адресе знак, которого не бывает в путях файлов',
    };
  }
  if (relative.endsWith('/')) relative += 'index.html';
  // Dotfiles (.env, .git/, the certificate folder) are never part of a web build; ".." is one too.
  if (relative.split('/').some((segment) => segment.startsWith('.'))) return missing;
  return openInside(root, relative);
}

/** The app's icon, for a browser that asks for /favicon.ico of a folder without one. */
export function openFavicon(): Promise<StaticFile> {
  return openInside(path.dirname(faviconFile), path.basename(faviconFile));
}

async function openInside(root: string, relative: string): Promise<StaticFile> {
  let handle: FileHandle | undefined;
  try {
    const base = await realpath(root);
    // The real path, links resolved, must still lie inside the real path of the served folder.
    const file = await realpath(path.join(base, relative));
    if (!file.startsWith(base + path.sep)) return missing;
    // What is sent is what was checked: the file opened is the one whose real path was.
    handle = await open(file, 'r');
    const stat = await handle.stat();
    if (!stat.isFile()) {
      await handle.close();
      return missing;
    }
    const contentType =
      contentTypes[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
    return { found: true, contentType, size: stat.size, handle };
  } catch (error) {
    await handle?.close().catch(() => {});
    if (outOfDescriptors(error)) throw error;
    return missing;
  }
}

function outOfDescriptors(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException).code;
  return code === 'EMFILE' || code === 'ENFILE';
}

/**
 * Streams the file as the body of `res`, as fast as the client reads it: a client that stops
 * reading holds a piece of the file, never all of it. `end` ends the reply (the caller's own
 * way, which may wait), `count` is told of every piece handed on.
 */
export function streamFile(
  file: StaticFile & { found: true },
  res: ServerResponse,
  end: () => void,
  count: (bytes: number) => void,
): void {
  if (file.size === 0) {
    void file.handle.close().catch(() => {});
    return end();
  }
  // Exactly the size the head declared, should the file grow meanwhile.
  const stream = file.handle.createReadStream({ start: 0, end: file.size - 1 });
  stream.on('data', (piece: Buffer | string) => count(piece.length));
  stream.once('end', end);
  stream.once('error', () => res.destroy());
  res.once('close', () => stream.destroy());
  stream.pipe(res, { end: false });
}
