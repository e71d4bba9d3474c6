import { readFile, realpath, stat } from 'node:fs/promises';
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

export type StaticFile =
  | { readonly found: true; readonly contentType: string; readonly body: Buffer }
  | { readonly found: false; readonly status: 400 | 404; readonly problem: string };

/** The app's icon, served at /favicon.ico when the served folder has none of its own. */
export const faviconFile = path.resolve(__dirname, '..', '..', 'assets', 'favicon.png');

/**
 * Finds the file that a GET of `pathname` names under `root`: "/" and any path ending in "/"
 * name that folder's index.html. Nothing outside `root` is ever read, through a link neither,
 * and no file or folder whose name starts with "." is served.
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
  const missing: StaticFile = { found: false, status: 404, problem: 'такого файла нет' };
  if (relative.endsWith('/')) relative += 'index.html';
  // Dotfiles (.env, .git/, the certificate folder) are never part of a web build; ".." is one too.
  if (relative.split('/').some((segment) => segment.startsWith('.'))) return missing;
  try {
    const base = await realpath(root);
    // The real path, links resolved, must still lie inside the real path of the served folder.
    const file = await realpath(path.join(base, relative));
    if (!file.startsWith(base + path.sep)) return missing;
    if (!(await stat(file)).isFile()) return missing;
    return {
      found: true,
      contentType: contentTypes[path.extname(file).toLowerCase()] ?? 'application/octet-stream',
      body: await readFile(file),
    };
  } catch {
    return missing;
  }
}

/** The app's icon, for a browser that asks for /favicon.ico of a folder without one. */
export async function readFavicon(): Promise<StaticFile> {
  try {
    return { found: true, contentType: 'image/png', body: await readFile(faviconFile) };
  } catch {
    return { found: false, status: 404, problem: 'такого файла нет' };
  }
}
