// The Hermes side of the core cases: prints what the engine gives as one JSON text.
import { decoderChoice, runCoreCases } from './coreCases';

declare const print: (text: string) => void;

// The VM writes its output as UTF-8, which has no form for a lone surrogate; and this engine's
// JSON.stringify leaves lone surrogates as they are. So everything beyond ASCII goes out as an
// escape, and Node reads back exactly the strings the engine made.
const asciiJson = JSON.stringify({ cases: runCoreCases(), choice: decoderChoice() }).replace(
  /[\u007f-\uffff]/g,
  (unit) => `\\u${unit.charCodeAt(0).toString(16).padStart(4, '0')}`,
);
print(asciiJson);
