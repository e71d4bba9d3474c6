import { createInterface } from 'node:readline';

import { printResult, start, stopOnSurprise } from './setup';

/**
 * npm run chat: each line is one message, its outcome printed before the next prompt; the state
 * lives as long as the program, and Ctrl-D (the end of the input) ends it.
 */
async function main(): Promise<void> {
  const started = await start('chat');
  if (started === undefined) return;
  const { session } = started;
  const terminal = process.stdin.isTTY === true;
  // Lines come one by one from the iterator, which holds the ones typed or piped meanwhile, so a
  // line is sent only when the one before it has its outcome, as the app's button allows.
  const lines = createInterface({ input: process.stdin, output: process.stdout, terminal });
  lines.setPrompt('> ');
  if (terminal) {
    console.error('Каждая строка — одно сообщение; Ctrl-D — выход.');
    lines.prompt();
  }
  for await (const line of lines) {
    const result = await session.send(line);
    printResult(result);
    if (terminal) lines.prompt();
  }
  // The shell's prompt then starts on a line of its own, not after ours.
  if (terminal) process.stdout.write('\n');
}

main().catch(stopOnSurprise);
