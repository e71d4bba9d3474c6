/**
 * Characters a terminal acts on rather than shows: C0 (escape sequences, bells, line breaks), DEL,
 * C1 (U+009B starts a sequence as ESC [ does) and the bidirectional controls, which reorder what
 * follows them on the line.
 */
const unsafe = /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;

/**
 * A text as it may stand on the terminal: every character it would act on is written as `\xHH`,
 * or `\uHHHH` above U+00FF, so what a client sent can neither move the cursor, set the window's
 * title nor reorder the line. Everything a client chose passes through here before it is logged.
 */
export function terminalSafe(text: string): string {
  return text.replace(unsafe, (char) => {
    const code = char.charCodeAt(0);
    return code <= 0xff
      ? `\\x${code.toString(16).padStart(2, '0')}`
      : `\\u${code.toString(16).padStart(4, '0')}`;
  });
}
