import { memo, useSyncExternalStore, type ComponentRef, type Ref } from 'react';
import { Platform, StyleSheet, type TextInput as NativeTextInput } from 'react-native';
import { TextInput } from 'react-native-paper';

import type { EditableText } from '../conversation/EditableText';
import { russianText } from './language';
import { useEditHandler } from './useEditHandler';

export const MESSAGE_PLACEHOLDER = 'Введите сообщение';
export const MESSAGE_LABEL = 'Сообщение';

/** What the field's ref holds: Paper types it as both its own handle and the platform's input. */
export type MessageFieldHandle = ComponentRef<typeof TextInput> &
  ComponentRef<typeof NativeTextInput>;

// Fixed line height and margins make one line exactly as tall as the token field (56 px) and cap
// the text at four lines; margins rather than padding, so that no part of a fifth line shows.
const LINE_HEIGHT = 24;
const MARGIN = 16;
export const MESSAGE_MAX_LINES = 4;

/** The multi-line message field; grows from one line to four, then scrolls inside itself. */
export const MessageField = memo(function MessageField({
  editable,
  ref,
}: {
  editable: EditableText;
  /** The screen gives the focus back to the field after a press of the send button. */
  ref?: Ref<MessageFieldHandle>;
}) {
  const text = useSyncExternalStore(editable.subscribe, editable.getSnapshot);
  const onChangeText = useEditHandler(editable);
  return (
    <TextInput
      ref={ref}
      placeholder={MESSAGE_PLACEHOLDER}
      accessibilityLabel={MESSAGE_LABEL}
      value={text}
      onChangeText={onChangeText}
      multiline
      // Return inserts a line break; nothing submits from the keyboard.
      submitBehavior="newline"
      contentStyle={styles.content}
      {...webOneRow}
      {...russianText}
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
