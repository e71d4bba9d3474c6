/**
 * Characters a terminal acts on rather than shows: C0 (escape sequences, bells, line breaks), DEL,
 * C1 (U+009B starts a sequence as ESC [ does) and the bidirectional controls, which reorder what
 * follows them on the line.
 */
const unsafe = /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;
/** The same, but for line feed and tab, which a text of several lines keeps. */
const unsafeBesideLines =
  /[\u0000-\u0008\u000b-\u001f\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;

export interface TerminalSafeOptions {
  /** Keep line feeds and tabs as they are: for a text that may span lines, not one log line. */
  readonly keepLineFeedAndTab?: boolean;
  /**
   * Cut a longer text to this many characters, then "…": for what a client chose, such as a
   * request's path, which could otherwise fill the log.
   */
  readonly maxLength?: number;
}

/**
 * A text as it may stand on the terminal: every character it would act on is written as `\xHH`,
 * or `\uHHHH` above U+00FF, so what a peer chose can neither move the cursor, set the window's
 * title, ask the terminal to answer, nor reorder the line. The written form holds no such
 * character, so escaping twice changes nothing. Every line that the local Gateway and the terminal
 * client write with a text they did not word themselves (a request's path or origin, a reply, a
 * file's path, an argument) passes through here.
 */
export function terminalSafe(text: string, options: TerminalSafeOptions = {}): string {
  const { keepLineFeedAndTab = false, maxLength } = options;
  const cut = maxLength !== undefined && text.length > maxLength;
  const escaped = (cut ? text.slice(0, maxLength) : text).replace(
    keepLineFeedAndTab ? unsafeBesideLines : unsafe,
    (char) => {
      const code = char.charCodeAt(0);
      return code <= 0xff
        ? `\\x${code.toString(16).padStart(2, '0')}`
        : `\\u${code.toString(16).padStart(4, '0')}`;
    },
  );
  return cut ? `${escaped}…` : escaped;
}
