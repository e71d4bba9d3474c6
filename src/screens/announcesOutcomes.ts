/**
 * Android reads out each outcome line itself: the list draws only the rows near the view, so a
 * row appended while the user has scrolled up may not exist as a view for a live region to read.
 */
export const announcesOutcomes = true;
