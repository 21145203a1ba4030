/** Listeners told of each change, in the order they came. */
export class Listeners<Args extends unknown[] = []> {
  private readonly listeners = new Set<(...args: Args) => void>();

  /** Returns the removal. */
  add(listener: (...args: Args) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  notify(...args: Args): void {
    this.listeners.forEach((listener) => listener(...args));
  }

  get size(): number {
    return this.listeners.size;
  }
}

/** A value that listeners follow: what React's useSyncExternalStore reads, and our own readers too. */
export class Store<T> {
  private readonly listeners = new Listeners();

  constructor(
    private value: T,
    private readonly same: (a: T, b: T) => boolean = Object.is,
  ) {}

  get = (): T => this.value;

  subscribe = (listener: () => void): (() => void) => this.listeners.add(listener);

  /** Replaces the value and tells the listeners; a value the same as the last keeps it and tells no one. */
  set(value: T, { quietly = false } = {}): void {
    if (this.same(this.value, value)) return;
    this.value = value;
    if (!quietly) this.listeners.notify();
  }
}
