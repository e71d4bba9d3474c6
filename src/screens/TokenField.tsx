import { memo, useCallback, useSyncExternalStore } from 'react';
import { Platform } from 'react-native';
import { TextInput } from 'react-native-paper';

import type { EditableText } from '../conversation/EditableText';

export const TOKEN_LABEL = 'Device token';

// A browser's password manager offers to save and fill every password field, and Chrome ignores
// autocomplete=off there; a text field has no password for it to take, so in a browser that can
// draw a text field's characters as discs the token is such a field, and only where it cannot
// (no current browser) a password field again, for the token must never show.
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
