import { memo, useCallback, useSyncExternalStore } from 'react';
import { Platform, StyleSheet } from 'react-native';
import { TextInput } from 'react-native-paper';

import type { EditableText } from '../conversation/EditableText';

export const MESSAGE_PLACEHOLDER = 'Введите сообщение';
export const MESSAGE_LABEL = 'Сообщение';

// Fixed line height and margins make one line exactly as tall as the token field (56 px) and cap
// the text at four lines; margins rather than padding, so that no part of a fifth line shows.
const LINE_HEIGHT = 24;
const MARGIN = 16;
export const MESSAGE_MAX_LINES = 4;

/** The multi-line message field; grows from one line to four, then scrolls inside itself. */
export const MessageField = memo(function MessageField({ editable }: { editable: EditableText }) {
  const text = useSyncExternalStore(editable.subscribe, editable.getSnapshot);
  const onChangeText = useCallback((value: string) => editable.setText(value), [editable]);
  return (
    <TextInput
      placeholder={MESSAGE_PLACEHOLDER}
      accessibilityLabel={MESSAGE_LABEL}
      value={text}
      onChangeText={onChangeText}
      multiline
      // Return inserts a line break; nothing submits from the keyboard.
      submitBehavior="newline"
      contentStyle={styles.content}
      {...webOneRow}
    />
  );
});

// A web text area starts two rows tall unless told otherwise; Android sizes itself to the text.
const webOneRow = Platform.OS === 'web' ? { rows: 1 } : {};

const styles = StyleSheet.create({
  content: {
    lineHeight: LINE_HEIGHT,
    paddingTop: 0,
    paddingBottom: 0,
    marginVertical: MARGIN,
    maxHeight: MESSAGE_MAX_LINES * LINE_HEIGHT,
    // A web text area keeps its rows however much it holds; let it size itself to the text.
    ...(Platform.OS === 'web' ? ({ fieldSizing: 'content' } as object) : null),
  },
});
