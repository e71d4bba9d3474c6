import { memo } from 'react';
import { FlatList, Platform, StyleSheet, type ListRenderItem } from 'react-native';
import { Text } from 'react-native-paper';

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
 * The transcript, one row per line, oldest first. Lines appended at the end stay out of view
 * until the user scrolls to them; the list keeps its position.
 */
export const TranscriptList = memo(function TranscriptList({
  lines,
  lineCount,
}: {
  lines: readonly string[];
  /** Re-renders the list on an append even if the state grows one array in place. */
  lineCount: number;
}) {
  return (
    <FlatList
      data={lines}
      extraData={lineCount}
      renderItem={renderLine}
      keyExtractor={keyOfLine}
      style={styles.list}
      testID="transcript"
      // A screen reader reads out each line as it is appended.
      accessibilityLiveRegion="polite"
      // A browser scrolls a region from the keyboard only while the region can take the focus,
      // and a region in the focus order says what it is: the log of a chat. Android's list
      // scrolls through its rows.
      {...webLog}
    />
  );
});

const webLog = Platform.OS === 'web' ? { tabIndex: 0 as const, role: 'log' as const } : {};

const styles = StyleSheet.create({
  list: { flex: 1 },
  row: { paddingVertical: 4 },
});
