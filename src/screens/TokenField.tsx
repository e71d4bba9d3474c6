import { memo, useCallback, useSyncExternalStore } from 'react';
import { TextInput } from 'react-native-paper';

import type { EditableText } from '../conversation/EditableText';

export const TOKEN_LABEL = 'Device token';

/** The obscured one-line field bound to the token text; re-renders on its own edits only. */
export const TokenField = memo(function TokenField({ editable }: { editable: EditableText }) {
  const text = useSyncExternalStore(editable.subscribe, editable.getSnapshot);
  // The token holds one line: a line feed pasted into it is dropped before it is kept.
  const onChangeText = useCallback(
    (value: string) => editable.setText(value.replaceAll('\n', '')),
    [editable],
  );
  return (
    <TextInput
      label={TOKEN_LABEL}
      accessibilityLabel={TOKEN_LABEL}
      value={text}
      onChangeText={onChangeText}
      secureTextEntry
      // Keep the keyboard, autofill and spell checkers from learning or offering the token.
      autoCorrect={false}
      autoComplete="off"
      autoCapitalize="none"
      spellCheck={false}
      importantForAutofill="no"
      textContentType="none"
    />
  );
});
