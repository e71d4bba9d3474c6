import { readFileSync } from 'node:fs';
import path from 'node:path';

const page = readFileSync(path.resolve(__dirname, '..', '..', 'docs', 'gateway.md'), 'utf8');

/** The cells of the table row that starts with `first`, trimmed. */
export function gatewayPageRow(first: string): string[] | undefined {
  const line = page.split('\n').find((row) => row.startsWith(`| ${first} `));
  return line
    ?.split('|')
    .slice(1, -1)
    .map((cell) => cell.trim());
}

/** The fenced blocks of docs/gateway.md written in `language`, in the page's order. */
export function gatewayPageBlocks(language: string): string[] {
  const fence = new RegExp(`^\`\`\`${language}\\n([\\s\\S]*?)^\`\`\`$`, 'gm');
  return [...page.matchAll(fence)].map((match) => match[1] ?? '');
}

export interface PageRequest {
  readonly method: string;
  readonly target: string;
  /** Header lines as written, in order. */
  readonly headers: readonly [string, string][];
  readonly body: string;
}

/** An HTTP request as the page writes it: the request line, header lines, a blank line, a body. */
export function parsePageRequest(block: string): PageRequest {
  const [head = '', body = ''] = block.split(/\n\n/, 2);
  const [requestLine = '', ...headerLines] = head.split('\n');
  const [method = '', target = ''] = requestLine.split(' ');
  const headers = headerLines.map((line): [string, string] => {
    const colon = line.indexOf(':');
    return [line.slice(0, colon), line.slice(colon + 1).trim()];
  });
  return { method, target, headers, body: body.replace(/\n$/, '') };
}
