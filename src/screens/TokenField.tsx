import { memo, useCallback, useSyncExternalStore } from 'react';
import { Platform } from 'react-native';
import { TextInput } from 'react-native-paper';

import type { EditableText } from '../conversation/EditableText';

export const TOKEN_LABEL = 'Device token';

// A browser's password manager offers to save and fill every password field, and Chrome ignores
// autocomplete=off there, while autocomplete values that it does honour ask for other autofill.
// A text field whose characters are drawn as discs holds no password for any manager to take, and
// a copy of it gives discs; the price is that a screen reader is handed the text, as in any text
// field. Only a browser that cannot draw the discs (none current) gets a password field again.
const discsForText =
  Platform.OS === 'web' &&
  typeof CSS !== 'undefined' &&
  CSS.supports('-webkit-text-security', 'disc');

// What the token field is on each platform: Android keeps its own secure text entry.
const obscuring = discsForText
  ? {
      secureTextEntry: false,
      contentStyle: { WebkitTextSecurity: 'disc' } as object,
      // Password-manager extensions look at text fields too; these marks keep theirs away.
      dataSet: { '1pIgnore': 'true', lpignore: 'true', bwignore: 'true', formType: 'other' },
    }
  : { secureTextEntry: true };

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
      {...obscuring}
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
