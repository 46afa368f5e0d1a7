// A change announcement with a counter, the snapshot `useSyncExternalStore` compares.
export class Signal {
  version = 0;
  private readonly listeners = new Set<() => void>();

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  notify(): void {
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }
}

// A process-wide service that tells its listeners of every change; screens read it through
// `useSyncExternalStore(store.subscribe, () => store.version)`.
export class Store {
  protected readonly changes = new Signal();

  get version(): number {
    return this.changes.version;
  }

  subscribe = (listener: () => void): (() => void) => this.changes.subscribe(listener);
}
