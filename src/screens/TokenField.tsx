import { memo } from 'react';
import { Text } from 'react-native';
import { TextInput } from 'react-native-paper';

import type { EditableText } from '../conversation/EditableText';
import { TokenInput, type TokenInputProps } from './TokenInput';
import { useEditHandler } from './useEditHandler';

export const TOKEN_LABEL = 'Device token';

// The input carries the label as its accessible name. Paper draws the label twice, a copy in each
// colour, crossfaded; both copies are hidden from assistive technology, so the name is read once.
// The label's text inherits Paper's label style.
const drawnLabel = <Text aria-hidden>{TOKEN_LABEL}</Text>;

// The token holds one line: a line feed pasted into it is dropped before it is kept.
const withoutLineFeeds = (value: string) => value.replaceAll('\n', '');

const renderInput = (props: TokenInputProps) => <TokenInput {...props} />;

/**
 * The obscured one-line token field. It is uncontrolled: the platform's input keeps the text and
 * each edit goes into the token text, which nothing else changes, so nothing is written back.
 */
export const TokenField = memo(function TokenField({
  editable,
  onSubmitEditing,
}: {
  editable: EditableText;
  /** Enter or the keyboard's "next" key: the screen moves the focus to the message field. */
  onSubmitEditing: () => void;
}) {
  const onChangeText = useEditHandler(editable, withoutLineFeeds);
  return (
    <TextInput
      label={drawnLabel}
      accessibilityLabel={TOKEN_LABEL}
      onChangeText={onChangeText}
      render={renderInput}
      // A real password input on every platform. A browser's text input drawn with discs hands
      // its value in clear to the accessibility tree, where a screen reader reads the token aloud
      // and any accessibility client can take it; a password input exposes only bullets there.
      // That a browser may offer to save the password is the smaller cost.
      secureTextEntry
      returnKeyType="next"
      submitBehavior="submit"
      onSubmitEditing={onSubmitEditing}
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
