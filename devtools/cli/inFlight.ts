/** Where the notice goes: standard error, which is a terminal or not. */
export interface NoticeStream {
  readonly isTTY?: boolean;
  write(text: string): unknown;
}

/** The notice, in the words of the app's send button while a send is in flight. */
export const inFlightText = 'Отправка…';

/**
 * The chat's sign that a send is in flight, on a terminal only: a script reading the output
 * gets the transcript alone. It stands on the line where the next outcome will go, and is
 * erased there (carriage return, then erase to the end of the line) before that line is printed.
 */
export function inFlightNotice(stream: NoticeStream): { show(): void; clear(): void } {
  let shown = false;
  return {
    show() {
      if (stream.isTTY !== true) return;
      stream.write(inFlightText);
      shown = true;
    },
    clear() {
      if (!shown) return;
      stream.write('\r\x1b[K');
      shown = false;
    },
  };
}
