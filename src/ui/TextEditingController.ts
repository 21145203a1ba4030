/** Holds the text of one field; the field shows it and writes into it as the user types. */
export class TextEditingController {
  private value: string;
  private readonly listeners = new Set<() => void>();

  constructor(text = '') {
    this.value = text;
  }

  get text(): string {
    return this.value;
  }

  set text(text: string) {
    this.setText(text);
  }

  setText = (text: string): void => {
    if (text === this.value) return;
    this.value = text;
    this.listeners.forEach((listener) => listener());
  };

  getText = (): string => this.value;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };
}
