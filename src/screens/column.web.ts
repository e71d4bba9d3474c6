/** The widest the column grows in a browser window wider than a phone. */
export const COLUMN_MAX_WIDTH = 720;

/**
 * A desktop window would stretch the fields and rows across the screen: the body keeps to a
 * column about as wide as a tablet's, centred, and so does the app bar's title, over the bar's
 * full-width background. A phone's window is narrower, and the column spans it.
 */
export const column = {
  width: '100%' as const,
  maxWidth: COLUMN_MAX_WIDTH,
  alignSelf: 'center' as const,
};
