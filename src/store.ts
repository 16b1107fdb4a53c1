// The shape every screen's and dialog's state object shares: one immutable snapshot,
// replaced whole by each update, that views read with useSyncExternalStore.

export class Store<S extends object> {
  protected snapshot: S;
  private readonly listeners = new Set<() => void>();

  constructor(initial: S) {
    this.snapshot = initial;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getState = (): S => this.snapshot;

  /** One change that the views see: the snapshot is replaced and every listener told. */
  protected update(changes: Partial<S>): void {
    this.snapshot = { ...this.snapshot, ...changes };
    this.listeners.forEach((listener) => listener());
  }

  /** Forgets every view; used when the state's owner has gone. */
  protected dropListeners(): void {
    this.listeners.clear();
  }
}
