import { readFileSync } from 'node:fs';
import path from 'node:path';

import { failureLines } from './failureExamples';

const page = readFileSync(path.resolve(__dirname, '..', '..', 'docs', 'failures.md'), 'utf8');

describe('docs/failures.md', () => {
  // Each line stands in a code span or a text block, up to its closing backtick or its line's end.
  const onPage = [...page.matchAll(/Ошибка Gateway: [^`\n]+/g)].map(([line]) => line);

  it('shows every line the app writes, each exactly as the app writes it', () => {
    const missing = failureLines().filter((line) => !onPage.includes(line));
    expect(missing).toEqual([]);
  });

  it('shows no line the app does not write', () => {
    const written = new Set(failureLines());
    expect(onPage.filter((line) => !written.has(line))).toEqual([]);
  });
});
