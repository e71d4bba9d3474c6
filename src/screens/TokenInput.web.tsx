import { useCallback, useEffect, useRef } from 'react';
import { TextInput, type TextInput as NativeTextInput } from 'react-native';

import type { TokenInputProps } from './TokenInput';

/**
 * The browser's input inside the token field, uncontrolled: React writes a controlled input's
 * value into its `value` attribute, where the page's HTML carries the token in clear, so Paper's
 * copy of the text is left out and the input keeps the text itself.
 *
 * A one-line input turns the line breaks of a pasted or dropped text into spaces before any change
 * handler sees them, so a paste or a drop with line breaks is taken over here: the text, without
 * them, replaces the selection, or goes in at the drop point.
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
    /** Puts `text` without line breaks over the selection, unless it has none to lose. */
    const insertOneLine = (event: Event, text: string, caret: 'end' | 'select') => {
      // A password input drops carriage returns by itself; they go here along with the feeds.
      const kept = text.replace(/[\r\n]/g, '');
      // Anything else the browser inserts as it always does, with its own undo step.
      if (kept === text) return;
      event.preventDefault();
      const end = input.selectionEnd ?? input.value.length;
      input.setRangeText(kept, input.selectionStart ?? end, end, caret);
      onChangeText?.(input.value);
    };
    const onPaste = (event: ClipboardEvent) =>
      insertOneLine(event, event.clipboardData?.getData('text/plain') ?? '', 'end');
    // By the time of its beforeinput, a drop has moved the selection to the drop point, and the
    // event carries the text as it was dragged. The dropped text ends selected, as the browser
    // leaves it.
    const onBeforeInput = (event: InputEvent) => {
      if (event.inputType === 'insertFromDrop' && event.data !== null) {
        insertOneLine(event, event.data, 'select');
      }
    };
    input.addEventListener('paste', onPaste);
    input.addEventListener('beforeinput', onBeforeInput);
    return () => {
      input.removeEventListener('paste', onPaste);
      input.removeEventListener('beforeinput', onBeforeInput);
    };
  }, [onChangeText]);
  return <TextInput {...props} ref={attach} onChangeText={onChangeText} />;
}
