/** A browser's screen reader follows the list as a log, a polite live region. */
export const announcesOutcomes = false;
