// The Hermes side of the core cases: prints what the engine gives as one JSON text.
import './engineGaps';
import { decoderChoice, parsedByThisEngine, runCoreCases } from './coreCases';
import { runConversationCases } from './conversationCases';

declare const print: (text: string) => void;

// The VM writes its output as UTF-8, which has no form for a lone surrogate; and this engine's
// JSON.stringify leaves lone surrogates as they are. So everything beyond ASCII goes out as an
// escape, and Node reads back exactly the strings the engine made.
const asAscii = (value: unknown) =>
  JSON.stringify(value).replace(
    /[\u007f-\uffff]/g,
    (unit) => `\\u${unit.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );

const cases = runCoreCases();
const choice = decoderChoice();
const takenByEngine = parsedByThisEngine();
// The VM runs the pending promise jobs once the script's own code has run.
runConversationCases().then(
  (conversation) => print(asAscii({ cases, conversation, choice, takenByEngine })),
  // A rejected job would pass unnoticed by the VM's exit status.
  (failure: unknown) => print(asAscii({ failed: String((failure as Error)?.stack ?? failure) })),
);
