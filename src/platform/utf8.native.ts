import { StrictUtf8Decoder, type Utf8StreamDecoder } from './utf8Decoder';

export { Utf8DecodeError, type Utf8StreamDecoder } from './utf8Decoder';

/**
 * Android: our own decoder. The global TextDecoder there is Expo's, written in JavaScript: strict
 * in fatal mode, but slower on Hermes than ours (`npm run bench:hermes`; bench/README.md).
 */
export function createUtf8StreamDecoder(): Utf8StreamDecoder {
  return new StrictUtf8Decoder();
}
