import { memo, useEffect, useRef } from 'react';
import { AccessibilityInfo, FlatList, StyleSheet, type ListRenderItem } from 'react-native';

import { USER_PREFIX } from '../conversation/ChatPageState';
import { TranscriptRow } from './TranscriptRow';

const renderLine: ListRenderItem<string> = ({ item }) => <TranscriptRow line={item} />;

// The transcript only grows, so a line's index names it for good.
const keyOfLine = (_line: string, index: number) => String(index);

/**
 * Reads out each reply or failure appended since the list was first drawn, whether or not its row
 * is drawn: the list draws only the rows near the view, so a row appended while the user has
 * scrolled up may not exist as a view for a live region to read. The user's own lines are what
 * they just typed.
 */
function useOutcomeAnnouncements(lines: readonly string[]): void {
  const announced = useRef(lines.length);
  useEffect(() => {
    for (const line of lines.slice(announced.current)) {
      if (!line.startsWith(USER_PREFIX)) AccessibilityInfo.announceForAccessibility(line);
    }
    announced.current = lines.length;
  }, [lines]);
}

/**
 * The transcript on Android, one row per line, oldest first. Lines appended at the end stay out of
 * view until the user scrolls to them; the list keeps its position. The list scrolls through its
 * rows, and is no live region: the outcome lines are announced above, and a live region would read
 * them a second time.
 */
export const TranscriptList = memo(function TranscriptList({
  lines,
}: {
  /** A new list for every append; a list once given is never changed. */
  lines: readonly string[];
}) {
  useOutcomeAnnouncements(lines);
  return (
    <FlatList
      data={lines}
      renderItem={renderLine}
      keyExtractor={keyOfLine}
      style={styles.list}
      testID="transcript"
    />
  );
});

const styles = StyleSheet.create({
  list: { flex: 1 },
});
