import { render } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { PlatformContext } from '../src/platform/PlatformContext';
import type { Platform } from '../src/platform/ports';
import {
  _WebViewWrapperState,
  type WebViewWrapperProps,
} from '../src/screens/WebViewWrapper/WebViewWrapperState';
import type { DialogPresenter } from '../src/ui/DialogHost';
import type { FakePlatform } from './fakes';

export function renderWithPlatform(platform: Platform, element: ReactElement) {
  return render(<PlatformContext.Provider value={platform}>{element}</PlatformContext.Provider>);
}

/** Dialogs that a test answers itself, one at a time, oldest first. */
export function createFakeDialogs(log: string[] = []) {
  const open: { close: (value?: unknown) => void; element: unknown }[] = [];
  const presenter: DialogPresenter = {
    show<T>(renderDialog: (close: (value?: T) => void) => unknown) {
      return new Promise<T | undefined>((resolve) => {
        const entry = {
          element: undefined as unknown,
          close: (value?: unknown) => {
            open.splice(open.indexOf(entry), 1);
            resolve(value as T | undefined);
          },
        };
        entry.element = renderDialog((value) => entry.close(value));
        log.push('dialog.show()');
        open.push(entry);
      });
    },
  };
  return { presenter, open };
}

export type { FakePlatform };

/** A page screen's state with fake dialogs, not yet attached, for tests that drive it without a look. */
export function createPageScreenState(platform: FakePlatform, config: Partial<WebViewWrapperProps> = {}) {
  const dialogs = createFakeDialogs(platform.log);
  const state = new _WebViewWrapperState(
    {
      url: 'https://site.test/',
      onToggleDarkMode: () => platform.log.push('toggle()'),
      isDarkMode: false,
      hideUrlButton: true,
      ...config,
    },
    { platform, dialogs: dialogs.presenter },
  );
  return { state, dialogs };
}
