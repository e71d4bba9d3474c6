import { useCallback, useEffect, useRef } from 'react';
import { TextInput, type TextInput as NativeTextInput } from 'react-native';

import type { TokenInputProps } from './TokenInput';

/**
 * The browser's input inside the token field, uncontrolled: React writes a controlled input's
 * value into its `value` attribute, where the page's HTML carries the token in clear, so Paper's
 * copy of the text is left out and the input keeps the text itself.
 *
 * A one-line input turns the line breaks of a pasted text into spaces before any change handler
 * sees them, so a paste with line breaks is taken over here: the clipboard's text, without them,
 * replaces the selection.
 */
export function TokenInput({ value: _paperCopy, ref, onChangeText, ...props }: TokenInputProps) {
  const element = useRef<HTMLInputElement | null>(null);
  // On the web the input's ref is the page's input element itself.
  const attach = useCallback(
    (node: NativeTextInput | null) => {
      element.current = node as unknown as HTMLInputElement | null;
      ref(node);
    },
    [ref],
  );
  useEffect(() => {
    const input = element.current;
    if (input === null) return;
    const onPaste = (event: ClipboardEvent) => {
      const pasted = event.clipboardData?.getData('text/plain') ?? '';
      // A password input drops carriage returns by itself; they go here along with the feeds.
      const kept = pasted.replace(/[\r\n]/g, '');
      // Anything else the browser pastes as it always does, with its own undo step.
      if (kept === pasted) return;
      event.preventDefault();
      const end = input.selectionEnd ?? input.value.length;
      input.setRangeText(kept, input.selectionStart ?? end, end, 'end');
      onChangeText?.(input.value);
    };
    input.addEventListener('paste', onPaste);
    return () => input.removeEventListener('paste', onPaste);
  }, [onChangeText]);
  return <TextInput {...props} ref={attach} onChangeText={onChangeText} />;
}
