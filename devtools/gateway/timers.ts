export type Timer = ReturnType<typeof setTimeout>;

/** The Gateway's pending timers, so that closing it leaves none behind to run. */
export class Timers {
  private readonly pending = new Set<Timer>();

  /** Runs `action` after `ms`, unless cancelled or cleared first. */
  later(ms: number, action: () => void): Timer {
    const timer = setTimeout(() => {
      this.pending.delete(timer);
      action();
    }, ms);
    this.pending.add(timer);
    return timer;
  }

  cancel(timer: Timer): void {
    clearTimeout(timer);
    this.pending.delete(timer);
  }

  clearAll(): void {
    for (const timer of this.pending) clearTimeout(timer);
    this.pending.clear();
  }
}
