/*
 * Uses a fake stream that records each write, so the exact sequence of text and erasure can be
 * compared. The notice remembers whether it is shown, and clearing depends on that, not on the
 * stream.
 */
import { inFlightNotice, inFlightText } from './inFlight';

describe('the notice of a send in flight', () => {
  const streamOf = (isTTY: boolean | undefined) => {
    const written: string[] = [];
    return { written, stream: { isTTY, write: (text: string) => written.push(text) } };
  };

  it('stands on a terminal until the outcome, then is erased from its line', () => {
    const { written, stream } = streamOf(true);
    const notice = inFlightNotice(stream);
    notice.show();
    expect(written).toEqual([inFlightText]);
    notice.clear();
    // Cleared once: a second clear, with nothing shown, writes nothing over the outcome.
    notice.clear();
    expect(written).toEqual([inFlightText, '\r\x1b[K']);
  });

  // Node leaves isTTY undefined on a stream that is not a terminal, so that counts the same as
  // false.
  it.each([false, undefined])(
    'writes nothing where standard error is not a terminal (%s)',
    (isTTY) => {
      const { written, stream } = streamOf(isTTY);
      const notice = inFlightNotice(stream);
      notice.show();
      notice.clear();
      expect(written).toEqual([]);
    },
  );
});
