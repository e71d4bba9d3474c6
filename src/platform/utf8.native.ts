import { StrictUtf8Decoder, type Utf8StreamDecoder } from './utf8Decoder';

export { Utf8DecodeError, type Utf8StreamDecoder } from './utf8Decoder';

/**
 * Android: our own decoder. The global TextDecoder there is Expo's, written in JavaScript; strict
 * in fatal mode, but it took 1.8 to 2.1 times as long on Hermes (bench/README.md).
 */
export function createUtf8StreamDecoder(): Utf8StreamDecoder {
  return new StrictUtf8Decoder();
}
