import { useLayoutEffect, useState, useSyncExternalStore } from 'react';

/**
 * The mutable half of a screen: created once per shown screen, handed each new configuration, told when
 * it is shown and removed. Its fields stay current across awaits, which closures over render values do
 * not.
 */
export abstract class ScreenState<Config> {
  private listeners = new Set<() => void>();
  private revision = 0;
  private _mounted = false;
  private _disposed = false;

  constructor(public config: Config) {}

  /** True from the creation hook until removal. */
  get mounted(): boolean {
    return this._mounted;
  }

  /** Applies a change and asks for the look to be computed again. */
  setState(change?: () => void): void {
    if (!this._mounted) throw new Error(`setState() called on ${this.constructor.name} that is not shown`);
    change?.();
    this.revision++;
    this.listeners.forEach((listener) => listener());
  }

  /** Creation hook: runs once, before the look is first computed. */
  initState(): void {}

  /** A new configuration for the same screen. */
  didUpdateConfig(_old: Config): void {}

  /** Removal hook. */
  dispose(): void {}

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getRevision = (): number => this.revision;

  /** @internal Driven by useScreenState and by tests that run a state without a look. */
  attach(): void {
    if (this._mounted || this._disposed) return;
    this._mounted = true;
    this.initState();
  }

  /** @internal */
  detach(): void {
    if (!this._mounted) return;
    this._mounted = false;
    this._disposed = true;
    this.dispose();
  }

  /** @internal */
  updateConfig(config: Config): void {
    if (config === this.config) return;
    const old = this.config;
    this.config = config;
    this.didUpdateConfig(old);
  }
}

/**
 * Keeps one state object for the life of the calling component and re-renders it after each setState.
 * Answers null until the creation hook has run, so a look never sees a state that is not set up.
 */
export function useScreenState<Config, S extends ScreenState<Config>>(
  create: () => S,
  config: Config,
): S | null {
  const [state] = useState(create);
  state.updateConfig(config);
  useSyncExternalStore(state.subscribe, state.getRevision, state.getRevision);
  const [ready, setReady] = useState(false);
  useLayoutEffect(() => {
    state.attach();
    setReady(true);
    return () => state.detach();
  }, [state]);
  return ready ? state : null;
}
