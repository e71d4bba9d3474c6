import { memo, type ReactElement } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { TranscriptRow } from './TranscriptRow';

/** The log's accessible name, which a screen reader says as the focus enters it. */
export const TRANSCRIPT_LABEL = 'Переписка';

/** Rows per block; a block once full never changes. */
const BLOCK_ROWS = 100;

interface BlockProps {
  /** The whole transcript: a later one holds an earlier one's lines in the same places. */
  lines: readonly string[];
  first: number;
}

const blockEnd = ({ lines, first }: BlockProps) => Math.min(lines.length, first + BLOCK_ROWS);

/**
 * The rows of lines `first` to `first + BLOCK_ROWS`. In one column of rows, each append would
 * cost React a look at every row and the browser a layout of every row, both growing with the
 * transcript; in blocks, React compares a block rather than each of its rows, and the browser lays
 * out and paints only the blocks in view.
 */
const TranscriptBlock = memo(
  function TranscriptBlock(props: BlockProps) {
    const rows: ReactElement[] = [];
    for (let index = props.first; index < blockEnd(props); index++) {
      // The transcript only grows, so a line's index names it for good.
      rows.push(<TranscriptRow key={index} line={props.lines[index]!} />);
    }
    return <View style={styles.block}>{rows}</View>;
  },
  // The transcript only grows: a block holds the same lines while it ends at the same line.
  (before, after) => before.first === after.first && blockEnd(before) === blockEnd(after),
);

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
 * field, which a send shows together; here it is in the same rebuild.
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
  const blocks: ReactElement[] = [];
  for (let first = 0; first < lines.length; first += BLOCK_ROWS) {
    blocks.push(<TranscriptBlock key={first} lines={lines} first={first} />);
  }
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
      {blocks}
    </ScrollView>
  );
});

const styles = StyleSheet.create({
  list: { flex: 1 },
  // The browser skips the layout and the painting of a block out of view, keeping the size it
  // last had (a hundred one-line rows until it has been drawn).
  block: { contentVisibility: 'auto', containIntrinsicSize: 'auto 3200px' } as object,
});
