// First, before the app's modules run: in the browser, the first page's frame starts loading here.
import './src/platform/startFirstFrame';
import { registerRootComponent } from 'expo';
import * as SplashScreen from 'expo-splash-screen';
import { useSyncExternalStore, type ReactElement } from 'react';

import { main } from './src/main';
import { defaultErrorReporter } from './src/platform/errors/defaultErrorReporter';
import { createPlatform } from './src/platform/createPlatform';

// The splash screen stays up until start-up has drawn the screen whole, so the first thing seen is the right
// look.
SplashScreen.preventAutoHideAsync().catch(defaultErrorReporter.report);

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

// A build whose settings the app cannot read, or whose parts do not load, would otherwise sit on the splash
// screen for ever.
function failStart(error: unknown) {
  SplashScreen.hide();
  defaultErrorReporter.report(error);
}

try {
  main(
    createPlatform(),
    (element) => {
      root = element;
      listeners.forEach((listener) => listener());
    },
    () => SplashScreen.hide(),
  ).catch(failStart);
} catch (error) {
  SplashScreen.hide();
  throw error;
}
