/*
 * Checks which changes and presses reach a listener. One subscriber meets an equal value, a new
 * one, a quiet one and one set after it left; the stack is pressed before and after removals, with
 * the calls recorded in order.
 */
import { ListenerStack } from './listenerStack';
import { Store } from './store';

describe('Store', () => {
  it('tells its listeners of a new value only, and none of a quiet one or after they left', () => {
    // Equality goes by n, so the fresh object in set({ n: 1 }) counts as unchanged. Under the
    // default Object.is it would be heard too, giving [1, 2].
    const store = new Store({ n: 1 }, (a, b) => a.n === b.n);
    const heard: number[] = [];
    const leave = store.subscribe(() => heard.push(store.get().n));
    store.set({ n: 1 });
    store.set({ n: 2 });
    store.set({ n: 3 }, { quietly: true });
    leave();
    store.set({ n: 4 });
    expect(heard).toEqual([2]);
    expect(store.get()).toEqual({ n: 4 });
  });
});

describe('ListenerStack', () => {
  it('asks the newest first and stops at the first that takes the press', () => {
    const stack = new ListenerStack();
    const asked: string[] = [];
    // Logs the name, then answers takes; false passes the press on.
    const listener = (name: string, takes: boolean) => () => (asked.push(name), takes);
    stack.add(listener('old', true));
    const removeMiddle = stack.add(listener('middle', false));
    stack.add(listener('new', true));
    expect(stack.press()).toBe(true);
    expect(asked).toEqual(['new']);

    const twice = listener('twice', false);
    stack.add(twice);
    const removeOne = stack.add(twice);
    removeOne();
    removeMiddle();
    asked.length = 0;
    stack.press();
    // One of the two adds went, and the other is still asked; "middle" is gone.
    expect(asked).toEqual(['twice', 'new']);
    expect(stack).toHaveLength(3);
  });
});
