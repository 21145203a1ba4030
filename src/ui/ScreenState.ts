import { useLayoutEffect, useState, useSyncExternalStore } from 'react';

import { Store } from '../lib/store';

/**
 * The mutable half of a screen: created once per shown screen, handed each new configuration after
 * commit, attached and detached with the look's effects. Its fields stay current across awaits, which
 * closures over render values do not; the look reads only the snapshot it publishes.
 */
export abstract class ScreenState<Config, Snapshot extends object> {
  // Null until the creation hook has run, so a look never sees a state that is not set up.
  private readonly published = new Store<Snapshot | null>(
    null,
    (a, b) => a !== null && b !== null && shallowEqual(a, b),
  );
  private _mounted = false;
  private created = false;

  constructor(public config: Config) {}

  /** True while attached: from the creation hook until the next detach. */
  get mounted(): boolean {
    return this._mounted;
  }

  /** Applies a change and publishes the new snapshot to the look. */
  setState(change?: () => void): void {
    if (!this._mounted) throw new Error(`setState() called on ${this.constructor.name} that is not shown`);
    change?.();
    this.publish();
  }

  /** The values the look shows. Called after every state update; equal values keep the old snapshot. */
  protected abstract snapshot(): Snapshot;

  /**
   * Creation hook: runs once per state object, before the look first shows it. The look's hook runs it as
   * it creates the state, during render: it may build the state and objects of its own, and touch nothing
   * outside them, since a render may be dropped before it commits. Effects belong in didAttach.
   */
  protected initState(): void {}

  /** Runs at every attach, after the creation hook on the first: make subscriptions here. */
  protected didAttach(): void {}

  /** Runs at every detach: end what didAttach started. The state may be attached again afterwards. */
  protected didDetach(): void {}

  /** A new configuration for the same screen, applied after commit. */
  protected didUpdateConfig(_old: Config): void {}

  subscribe = (listener: () => void): (() => void) => this.published.subscribe(listener);

  getSnapshot = (): Snapshot | null => this.published.get();

  private publish(notify = true): void {
    this.published.set(this.snapshot(), { quietly: !notify });
  }

  /** Runs the creation hook, once, and publishes the first snapshot without telling anyone. */
  prepare(): void {
    if (this.created) return;
    this.created = true;
    this.initState();
    this.publish(false);
  }

  /** Driven by useScreenState, and by tests that run a state without a look. */
  attach(): void {
    if (this._mounted) return;
    this._mounted = true;
    const first = !this.created;
    this.prepare();
    this.didAttach();
    // The first snapshot is the first look, not a rebuild; the hook reads it when it subscribes.
    this.publish(!first);
  }

  detach(): void {
    if (!this._mounted) return;
    this._mounted = false;
    this.didDetach();
  }

  updateConfig(config: Config): void {
    if (config === this.config) return;
    const old = this.config;
    this.config = config;
    this.didUpdateConfig(old);
  }
}

function shallowEqual(a: object, b: object): boolean {
  const keysA = Object.keys(a);
  if (keysA.length !== Object.keys(b).length) return false;
  return keysA.every((key) =>
    Object.is((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key]),
  );
}

/**
 * Keeps one state object for the life of the calling component and reads it as an external store. The
 * state is set up as it is created, so the first look is a set-up one: the page screen's web view is then
 * in the app's first commit rather than two commits later. Layout effects, so that subscriptions are in
 * place before the first paint.
 */
type AnyScreenState = ScreenState<any, any>;
type ConfigOf<S> = S extends ScreenState<infer Config, any> ? Config : never;
type SnapshotOf<S> = S extends ScreenState<unknown, infer Snapshot> ? Snapshot : never;

// StrictMode calls an initializer twice and keeps one result: both calls hand back the same state, so no
// second set-up (a second web view controller) is built only to be dropped.
function once<T>(make: () => T): () => T {
  let made: { value: T } | undefined;
  return () => (made ??= { value: make() }).value;
}

export function useScreenState<S extends AnyScreenState>(
  create: () => S,
  config: ConfigOf<S>,
): [S, SnapshotOf<S>] {
  const [state] = useState(
    once(() => {
      const created = create();
      created.prepare();
      return created;
    }),
  );
  const snapshot = useSyncExternalStore(state.subscribe, state.getSnapshot, state.getSnapshot);
  useLayoutEffect(() => {
    state.updateConfig(config);
  }, [state, config]);
  useLayoutEffect(() => {
    state.attach();
    return () => state.detach();
  }, [state]);
  if (snapshot === null) throw new Error(`${state.constructor.name} was shown before it was set up`);
  return [state, snapshot as SnapshotOf<S>];
}
