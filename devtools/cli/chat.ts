import { trim } from '../../src/platform/trim';
import { byteLines } from './byteLines';
import { inFlightNotice } from './inFlight';
import { printResult, start, stopOnSurprise } from './setup';

/**
 * npm run chat: each line is one message, its outcome printed before the next prompt; the state
 * lives as long as the program. Ctrl-D (the end of the input) ends it, and so does Ctrl-C, at
 * once, even while a send is in flight.
 */
async function main(): Promise<void> {
  const started = await start('chat');
  if (started === undefined) return;
  const { session } = started;
  const terminal = process.stdin.isTTY === true;
  let sending = false;
  const notice = inFlightNotice(process.stderr);
  // The terminal stays in its own line mode (no raw mode), so Ctrl-C is the signal, sent to npm and
  // to every process it started, and the terminal itself edits the line being typed.
  process.on('SIGINT', () => {
    if (sending) {
      console.error(
        '\nПрервано до ответа Gateway: дошло ли последнее сообщение, неизвестно; строки после ' +
          'него не отправлены.',
      );
    }
    process.exit(130);
  });
  const prompt = () => {
    if (terminal) process.stdout.write('> ');
  };
  if (terminal) console.error('Каждая строка — одно сообщение; Ctrl-D — выход.');
  prompt();
  const decoder = new TextDecoder('utf-8', { fatal: true });
  let number = 0;
  // Lines come one by one, and the ones typed or piped meanwhile wait in the input, so a line is
  // sent only when the one before it has its outcome, as the app's button allows.
  for await (const bytes of byteLines(process.stdin)) {
    number += 1;
    let line: string;
    try {
      line = decoder.decode(bytes);
    } catch {
      console.error(`Строка ${number} не отправлена: это не текст в кодировке UTF-8.`);
      prompt();
      continue;
    }
    sending = true;
    // A blank line sends nothing, so it shows nothing either.
    if (trim(line) !== '') notice.show();
    const result = await session.send(line);
    sending = false;
    notice.clear();
    printResult(result, started);
    prompt();
  }
  // The shell's prompt then starts on a line of its own, not after ours.
  if (terminal) process.stdout.write('\n');
}

main().catch(stopOnSurprise);
