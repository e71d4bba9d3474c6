import { Listeners } from './Listeners';

/**
 * The text that one input field and the chat state share: the field shows and edits it and
 * follows its changes; the state reads it at any moment and can empty it.
 */
export class EditableText {
  private value = '';
  private readonly listeners = new Listeners();

  get text(): string {
    return this.value;
  }

  /** Replaces the text, as the field does on each edit. */
  setText(value: string): void {
    if (value === this.value) return;
    this.value = value;
    this.listeners.notify();
  }

  clear(): void {
    this.setText('');
  }

  /** For useSyncExternalStore: the field re-renders on each change of this text alone. */
  readonly subscribe = this.listeners.subscribe;

  readonly getSnapshot = (): string => this.value;
}
