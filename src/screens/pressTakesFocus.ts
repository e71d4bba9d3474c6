/** Android keeps the message field's focus and keyboard through a press of the send button. */
export const pressTakesFocus = false;
