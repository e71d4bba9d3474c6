import { memo } from 'react';
import { StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';

import { russianText } from './language';

/** One line of the transcript: plain body text, not selectable, reacting to no tap. */
export const TranscriptRow = memo(function TranscriptRow({ line }: { line: string }) {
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

const styles = StyleSheet.create({
  row: { paddingVertical: 4 },
});
