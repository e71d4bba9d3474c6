// Runs inside the Hermes VM (bundled by bench/utf8Hermes.bench.ts, with Expo's TextDecoder as the
// global, as on Android): times the strict UTF-8 readers on the same bodies, fed in 16 KiB
// pieces, and prints the medians as JSON.
// Bundled as for Android: the app's choice is utf8.native.ts.
import { createUtf8StreamDecoder } from '../../src/platform/utf8';
import { StrictUtf8Decoder, type Utf8StreamDecoder } from '../../src/platform/utf8Decoder';
import { inPieces, utf8Bytes } from './utf8Bytes';

declare const print: (text: string) => void;

const pieceBytes = 16 * 1024;
const rounds = 7;
const warmUpRounds = 2;

const paragraph =
  'Здравствуйте! Ваш запрос принят и передан специалисту. Ответ будет готов примерно через ' +
  'пять минут; мы пришлём уведомление, как только всё будет сделано. Спасибо, что подождали.\n';

// Each sample is repeated to about a million characters, as a long reply would be.
const bodies: [string, string][] = [
  ['russian', JSON.stringify({ text: paragraph.repeat(4), id: 'r-12345' }) + ','],
  ['mixed', '{"text":"Привет, мир! Hello, world. \\n","n":12345,"emoji":"\u{1f600}"},'],
];

/** The global TextDecoder, Expo's here, as a strict streaming decoder. */
function expoFatal(): Utf8StreamDecoder {
  const decoder = new TextDecoder('utf-8', { fatal: true });
  return {
    decode: (piece) => decoder.decode(piece, { stream: true }),
    finish: () => decoder.decode(),
  };
}

const readers: [string, () => Utf8StreamDecoder][] = [
  ['expoFatal', expoFatal],
  ['appChoice', () => createUtf8StreamDecoder()],
];

function median(values: number[]): number {
  const sorted = values.slice().sort((a, b) => a - b);
  return sorted[sorted.length >> 1]!;
}

const results: Record<string, unknown> = {};
for (const [body, sample] of bodies) {
  const sampleBytes = utf8Bytes(sample);
  const copies = Math.ceil(1_048_576 / sample.length);
  const bytes = new Uint8Array(sampleBytes.length * copies);
  for (let i = 0; i < copies; i++) bytes.set(sampleBytes, i * sampleBytes.length);
  const pieces = inPieces(bytes, pieceBytes);
  const expected = sample.repeat(copies);
  const run = (make: () => Utf8StreamDecoder) => {
    const decoder = make();
    const parts: string[] = [];
    for (const piece of pieces) parts.push(decoder.decode(piece));
    parts.push(decoder.finish());
    return parts.join('');
  };
  for (const [name, make] of readers) {
    if (run(make) !== expected) throw new Error(`${name} decodes the ${body} body wrongly`);
  }
  const times: Record<string, number[]> = {};
  for (const [name] of readers) times[name] = [];
  // Interleaved, so that drift in the machine's load falls on all alike.
  for (let round = 0; round < warmUpRounds + rounds; round++) {
    for (const [name, make] of readers) {
      const start = Date.now();
      run(make);
      if (round >= warmUpRounds) times[name]!.push(Date.now() - start);
    }
  }
  const medians: Record<string, number> = {};
  for (const [name] of readers) medians[name] = median(times[name]!);
  results[body] = { mebibytes: bytes.length / 1_048_576, medians };
}
results.appChoice =
  createUtf8StreamDecoder() instanceof StrictUtf8Decoder ? 'our own decoder' : "Expo's TextDecoder";
print(JSON.stringify(results));
