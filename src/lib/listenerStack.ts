/**
 * Listeners of a press (back, Escape): the newest is asked first, and the first to answer true takes it,
 * as Android's back dispatch does. A listener added twice is asked twice and removed one at a time.
 */
export class ListenerStack {
  private readonly listeners: (() => boolean)[] = [];

  /** Returns the removal. */
  add(listener: () => boolean): () => void {
    this.listeners.push(listener);
    return () => {
      const at = this.listeners.lastIndexOf(listener);
      if (at >= 0) this.listeners.splice(at, 1);
    };
  }

  /** True when a listener took the press. */
  press(): boolean {
    for (let i = this.listeners.length - 1; i >= 0; i--) if (this.listeners[i]()) return true;
    return false;
  }

  get length(): number {
    return this.listeners.length;
  }

  clear(): void {
    this.listeners.length = 0;
  }
}
