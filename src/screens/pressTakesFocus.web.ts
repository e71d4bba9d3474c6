/** A press moves a browser's focus to the button, which a send then disables. */
export const pressTakesFocus = true;
