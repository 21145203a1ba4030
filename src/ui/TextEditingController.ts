import { Store } from '../lib/store';

/** Holds the text of one field; the field shows it and writes into it as the user types. */
export class TextEditingController {
  private readonly store: Store<string>;

  constructor(text = '') {
    this.store = new Store(text);
  }

  get text(): string {
    return this.store.get();
  }

  set text(text: string) {
    this.setText(text);
  }

  setText = (text: string): void => this.store.set(text);

  getText = (): string => this.store.get();

  subscribe = (listener: () => void): (() => void) => this.store.subscribe(listener);
}
