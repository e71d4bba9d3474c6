import { printResult, start, stopOnSurprise, succeeded, usageError } from './setup';

/** The whole of standard input as text; undefined when it is not UTF-8. */
async function readStandardInput(): Promise<string | undefined> {
  if (process.stdin.isTTY) console.error('Введите сообщение; Ctrl-D — конец ввода.');
  const pieces: Buffer[] = [];
  for await (const piece of process.stdin) pieces.push(piece as Buffer);
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(Buffer.concat(pieces));
  } catch {
    return undefined;
  }
}

/** npm run send: one message, its transcript lines, and a status a script can test. */
async function main(): Promise<void> {
  const started = await start('send');
  if (started === undefined) return;
  const { options, session } = started;
  const message = options.words.length > 0 ? options.words.join(' ') : await readStandardInput();
  if (message === undefined) {
    usageError('стандартный ввод — не текст в кодировке UTF-8', undefined);
    return;
  }
  const result = await session.send(message);
  if (result.outcome === 'nothing') {
    usageError('нет сообщения: ни в аргументах, ни на стандартном вводе', 'send');
    return;
  }
  printResult(result, started);
  const ok = succeeded(result, options.fail);
  // A refusal with a JSON object is a reply on the screen; with --fail a script tells it apart.
  if (!ok && result.outcome === 'reply') {
    console.error(`Статус ответа ${result.status} — не 2xx (--fail)`);
  }
  process.exitCode = ok ? 0 : 1;
}

main().catch(stopOnSurprise);
