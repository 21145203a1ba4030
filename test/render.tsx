import { render } from '@testing-library/react-native';
import { StrictMode, type ReactElement, type ReactNode } from 'react';

import { PlatformContext } from '../src/platform/PlatformContext';
import type { Platform } from '../src/platform/ports';
import { WebViewWrapper } from '../src/screens/WebViewWrapper/WebViewWrapper';
import {
  _WebViewWrapperState,
  type ChangeUrlParts,
  type WebViewWrapperProps,
} from '../src/screens/WebViewWrapper/WebViewWrapperState';
import { ModeContext, pageTheme, type PageColours } from '../src/theme';
import { DialogHost, type DialogPresenter } from '../src/ui/DialogHost';
import { VariantPartsContext } from '../src/variants/loadVariantParts';
import { variantParts } from '../src/variants/variantParts';
import type { FakePlatform } from './fakes';

/** The shell's theme for a mode, as a test hands it to the page screen: its brightness and colours. */
export interface AppTheme {
  dark: boolean;
  colours: PageColours;
}

export const appTheme = (isDarkMode: boolean): AppTheme => ({
  dark: isDarkMode,
  colours: pageTheme(isDarkMode).colours,
});

/**
 * Renders under StrictMode, as the app runs in development: every effect is set up, torn down and set up
 * again, so a screen that cannot attach twice fails here. The test builds' parts are there, as start-up
 * provides them for a build with a variant.
 */
export function renderWithPlatform(platform: Platform, element: ReactElement) {
  const wrapper = ({ children }: { children: ReactNode }) => (
    <StrictMode>
      <PlatformContext.Provider value={platform}>
        <VariantPartsContext.Provider value={variantParts}>{children}</VariantPartsContext.Provider>
      </PlatformContext.Provider>
    </StrictMode>
  );
  return render(element, { wrapper });
}

/**
 * The page screen inside what the shell gives it (platform, theme, dialog host), under StrictMode.
 * `update` is the shell's rebuild: a new configuration, and theme, for the same page screen; `remove`
 * takes the page screen away while the rest stays.
 */
export function renderPage(
  platform: FakePlatform,
  config: Partial<WebViewWrapperProps> = {},
  theme: AppTheme = appTheme(false),
) {
  let props: WebViewWrapperProps = {
    url: 'https://site.test/',
    onToggleDarkMode: jest.fn(() => platform.log.push('toggle()')),
    isDarkMode: theme.dark,
    hideUrlButton: true,
    ...config,
  };
  let currentTheme = theme;
  const wrapper = ({ children }: { children: ReactNode }) => (
    <StrictMode>
      <PlatformContext.Provider value={platform}>
        <VariantPartsContext.Provider value={variantParts}>
          <ModeContext.Provider
            value={{
              isDarkMode: currentTheme.dark,
              colours: pageTheme(currentTheme.dark).colours,
              drawn: pageTheme(currentTheme.dark).colours,
            }}
          >
            <DialogHost>{children}</DialogHost>
          </ModeContext.Provider>
        </VariantPartsContext.Provider>
      </PlatformContext.Provider>
    </StrictMode>
  );
  const result = render(<WebViewWrapper {...props} />, { wrapper });
  return {
    ...result,
    get props() {
      return props;
    },
    update(change: Partial<WebViewWrapperProps>, nextTheme: AppTheme = currentTheme) {
      props = { ...props, ...change };
      currentTheme = nextTheme;
      result.rerender(<WebViewWrapper {...props} />);
    },
    remove() {
      result.rerender(<></>);
    },
  };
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

/** The page screen's state with fake dialogs, not yet attached, for tests that drive it without a look. */
export function createWebViewWrapperState(
  platform: FakePlatform,
  config: Partial<WebViewWrapperProps> = {},
  changeUrl: ChangeUrlParts | null = variantParts.changeUrl,
) {
  const dialogs = createFakeDialogs(platform.log);
  const state = new _WebViewWrapperState(
    {
      url: 'https://site.test/',
      onToggleDarkMode: () => platform.log.push('toggle()'),
      isDarkMode: false,
      hideUrlButton: true,
      ...config,
    },
    { platform, dialogs: dialogs.presenter, changeUrl },
  );
  return { state, dialogs };
}
