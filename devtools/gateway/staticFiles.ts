import { readFile, stat } from 'node:fs/promises';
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

/**
 * Finds the file that a GET of `pathname` names under `root`: "/" and any path ending in "/"
 * name that folder's index.html. Nothing outside `root` is ever read.
 */
export async function findStaticFile(root: string, pathname: string): Promise<StaticFile> {
  let relative: string;
  try {
    relative = decodeURIComponent(pathname);
  } catch {
    return { found: false, status: 400, problem: 'the path is not valid percent-encoding' };
  }
  if (relative.includes('\0') || relative.includes('\\')) {
    return { found: false, status: 400, problem: 'the path holds a character files may not' };
  }
  if (relative.endsWith('/')) relative += 'index.html';
  const base = path.resolve(root);
  const file = path.resolve(base, `.${relative}`);
  // An encoded "..": the resolved file must still lie inside the served folder.
  if (file !== base && !file.startsWith(base + path.sep)) {
    return { found: false, status: 404, problem: `no file at ${pathname}` };
  }
  try {
    if (!(await stat(file)).isFile()) throw new Error('not a file');
    return {
      found: true,
      contentType: contentTypes[path.extname(file).toLowerCase()] ?? 'application/octet-stream',
      body: await readFile(file),
    };
  } catch {
    return { found: false, status: 404, problem: `no file at ${pathname}` };
  }
}
