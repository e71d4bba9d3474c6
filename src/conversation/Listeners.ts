/**
 * The listeners of one store, subscribed in the shape that `useSyncExternalStore` asks for. A few
 * lines with no library: a `Set` and a copy on notify are all the job needs.
 */
export class Listeners {
  private readonly listeners = new Set<() => void>();

  /** Adds `listener` and gives back the function that removes it; the same function every time. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /**
   * Calls each listener subscribed now. The set is copied first, so a listener that subscribes or
   * unsubscribes during the call changes only the next one.
   */
  notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
