import { useCallback } from 'react';

import type { EditableText } from '../conversation/EditableText';

const asTyped = (value: string) => value;

/**
 * A field's change handler: each edit goes into the field's editable text, as `keep` leaves it
 * (a function made once, outside the component). Nothing else writes the text from the screen.
 */
export function useEditHandler(
  editable: EditableText,
  keep: (value: string) => string = asTyped,
): (value: string) => void {
  return useCallback((value: string) => editable.setText(keep(value)), [editable, keep]);
}
