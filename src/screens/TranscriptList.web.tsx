import { memo } from 'react';
import { ScrollView, StyleSheet } from 'react-native';

import { TranscriptRow } from './TranscriptRow';

/** The log's accessible name, which a screen reader says as the focus enters it. */
export const TRANSCRIPT_LABEL = 'Переписка';

/**
 * The log's name is Russian, and so is the region. As a prop, `lang` would make react-native-web
 * hand the rows a new locale context on each render of the list, which draws every row again; an
 * attribute that React never set is left alone.
 */
const markRussian = (list: ScrollView | null) => {
  (list?.getScrollableNode() as HTMLElement | undefined)?.setAttribute('lang', 'ru');
};

/**
 * The transcript in a browser, one row per line, oldest first, every row in the page. Lines
 * appended at the end stay out of view until the user scrolls to them; the list keeps its
 * position.
 *
 * Not react-native-web's FlatList: it draws a row past the rows it has drawn only after a 50 ms
 * timer and then after every running interaction, and Paper's press and focus animations run in
 * JavaScript in a browser and count as interactions. Once the transcript is longer than the list's
 * area, the outcome row would come a fifth of a second after the button's return and the emptied
 * field, which a send shows together; here it is in the same rebuild. The rows are memoised, so a
 * rebuild draws only the new one.
 *
 * A browser's screen reader reads out each line as it is appended to the log, a polite live region.
 * A browser scrolls a region from the keyboard only while the region can take the focus, and a
 * region in the focus order says what it is.
 */
export const TranscriptList = memo(function TranscriptList({
  lines,
}: {
  /** A new list for every append; a list once given is never changed. */
  lines: readonly string[];
}) {
  return (
    <ScrollView
      style={styles.list}
      testID="transcript"
      tabIndex={0}
      role="log"
      accessibilityLiveRegion="polite"
      aria-label={TRANSCRIPT_LABEL}
      ref={markRussian}
    >
      {lines.map((line, index) => (
        // The transcript only grows, so a line's index names it for good.
        <TranscriptRow key={index} line={line} />
      ))}
    </ScrollView>
  );
});

const styles = StyleSheet.create({
  list: { flex: 1 },
});
