import { registerRootComponent } from 'expo';
import { useSyncExternalStore, type ReactElement } from 'react';

import { main } from './src/main';
import { createPlatform } from './src/platform/createPlatform';

let root: ReactElement | null = null;
const listeners = new Set<() => void>();

// Registered at once, as React Native requires; shows nothing until start-up hands it the shell.
function Root() {
  return useSyncExternalStore(
    (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    () => root,
  );
}

registerRootComponent(Root);

void main(createPlatform(), (element) => {
  root = element;
  listeners.forEach((listener) => listener());
});
