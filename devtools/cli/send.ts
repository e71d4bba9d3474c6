import { printResult, start, stopOnSurprise, usageError } from './setup';

async function readStandardInput(): Promise<string> {
  const pieces: Buffer[] = [];
  for await (const piece of process.stdin) pieces.push(piece as Buffer);
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(Buffer.concat(pieces));
  } catch {
    throw new Error('not utf-8');
  }
}

/** npm run send: one message, its transcript lines, and a status a script can test. */
async function main(): Promise<void> {
  const started = await start('send');
  if (started === undefined) return;
  const { options, session } = started;
  let message: string;
  if (options.words.length > 0) {
    message = options.words.join(' ');
  } else {
    try {
      message = await readStandardInput();
    } catch {
      usageError('стандартный ввод — не текст в кодировке UTF-8', 'send');
      return;
    }
  }
  const result = await session.send(message);
  if (result.outcome === 'nothing') {
    usageError('нет сообщения: ни в аргументах, ни на стандартном вводе', 'send');
    return;
  }
  printResult(result);
  process.exitCode = result.outcome === 'reply' ? 0 : 1;
}

main().catch(stopOnSurprise);
