import type { ComponentProps } from 'react';
import { TextInput } from 'react-native';
import type { TextInput as PaperTextInput } from 'react-native-paper';

/** What Paper hands to the input it draws inside its field. */
export type TokenInputProps = Parameters<
  NonNullable<ComponentProps<typeof PaperTextInput>['render']>
>[0];

/**
 * Android's input inside the token field, uncontrolled: Paper hands its own copy of the text as
 * `value`, which is left out, so the platform's input keeps the text and nothing writes it back.
 * A paste reaches TokenField's change handler whole, which keeps the token without line feeds.
 */
export function TokenInput({ value: _paperCopy, ...props }: TokenInputProps) {
  return <TextInput {...props} />;
}
