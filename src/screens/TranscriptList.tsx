import { memo, useEffect, useRef } from 'react';
import {
  AccessibilityInfo,
  FlatList,
  Platform,
  StyleSheet,
  type ListRenderItem,
} from 'react-native';
import { Text } from 'react-native-paper';

import { USER_PREFIX } from '../conversation/ChatPageState';
import { announcesOutcomes } from './announcesOutcomes';
import { russianText } from './language';

const TranscriptRow = memo(function TranscriptRow({ line }: { line: string }) {
  return (
    <Text
      variant="bodyLarge"
      selectable={false}
      style={styles.row}
      testID="transcript-line"
      {...russianText}
    >
      {line}
    </Text>
  );
});

const renderLine: ListRenderItem<string> = ({ item }) => <TranscriptRow line={item} />;

// The transcript only grows, so a line's index names it for good.
const keyOfLine = (_line: string, index: number) => String(index);

/**
 * Where the platform asks for it, reads out each reply or failure appended since the list was
 * first drawn, whether or not its row is drawn; the user's own lines are what they just typed.
 */
function useOutcomeAnnouncements(lines: readonly string[]): void {
  const announced = useRef(lines.length);
  useEffect(() => {
    if (!announcesOutcomes) return;
    for (const line of lines.slice(announced.current)) {
      if (!line.startsWith(USER_PREFIX)) AccessibilityInfo.announceForAccessibility(line);
    }
    announced.current = lines.length;
  }, [lines]);
}

/**
 * The transcript, one row per line, oldest first. Lines appended at the end stay out of view
 * until the user scrolls to them; the list keeps its position.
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
      // A browser's screen reader reads out each line as it is appended to the log. A browser
      // scrolls a region from the keyboard only while the region can take the focus, and a region
      // in the focus order says what it is: the log of a chat. Android's list scrolls through its
      // rows, and is no live region: the outcome lines are announced above, and a live region
      // would read them a second time.
      {...webLog}
    />
  );
});

const webLog =
  Platform.OS === 'web'
    ? {
        tabIndex: 0 as const,
        role: 'log' as const,
        accessibilityLiveRegion: 'polite' as const,
      }
    : {};

const styles = StyleSheet.create({
  list: { flex: 1 },
  row: { paddingVertical: 4 },
});
