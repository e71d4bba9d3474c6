/** A phone's window is the column: the body and the app bar's title span it. */
export const column = {};
