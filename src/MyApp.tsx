import { useContext, useDeferredValue, useEffect, useMemo, useState } from 'react';
import { Dimensions, StyleSheet } from 'react-native';
import { initialWindowMetrics, SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';

import { darkModePreference } from './preferences/darkMode';
import { usePlatform } from './platform/PlatformContext';
import type { Platform } from './platform/ports';
import { SystemBars } from './platform/systemBars/SystemBars';
import { WebViewWrapper } from './screens/WebViewWrapper/WebViewWrapper';
import { ModeContext, pageTheme, THEME_CHANGE_MS } from './theme';
import { ColourView } from './ui/ColourView';
import { DialogHost } from './ui/DialogHost';
import { ErrorBoundary } from './ui/ErrorBoundary';
import { ScreenState, useScreenState } from './ui/ScreenState';
import { useColourTransition } from './ui/useThemeTransition';
import { VariantPartsContext, type VariantParts } from './variants/loadVariantParts';

export interface MyAppProps {
  /** The first page, or its promise while start-up reads it; none for the URL entry screen. */
  initialUrl?: string | Promise<string>;
  /** The stored mode, or its promise: until it comes the shell draws the system's, under the splash screen. */
  isDarkMode: boolean | Promise<boolean>;
  /** Start-up's: called once the screen is drawn whole in the stored mode. */
  onShown?: () => void;
}

interface MyAppSnapshot {
  isDarkMode: boolean;
  isModeKnown: boolean;
  hasToggled: boolean;
}

export class _MyAppState extends ScreenState<MyAppProps, MyAppSnapshot> {
  _isDarkMode: boolean;
  _isModeKnown: boolean;
  private hasToggled = false;
  private drawn = { mode: false, screen: false, told: false };

  constructor(
    config: MyAppProps,
    private readonly platform: Platform,
  ) {
    super(config);
    const mode = config.isDarkMode;
    this._isModeKnown = typeof mode === 'boolean';
    this._isDarkMode = typeof mode === 'boolean' ? mode : platform.appearance.isSystemDark();
  }

  protected override initState(): void {
    const mode = this.config.isDarkMode;
    if (typeof mode === 'boolean') return;
    // Start-up's read never fails: a store that cannot be opened answers the system's mode.
    void mode.then((isDarkMode) => {
      this._isDarkMode = isDarkMode;
      this._isModeKnown = true;
      if (this.mounted) this.setState();
    });
  }

  protected snapshot(): MyAppSnapshot {
    return { isDarkMode: this._isDarkMode, isModeKnown: this._isModeKnown, hasToggled: this.hasToggled };
  }

  /** After the commit that draws the stored mode, and after the one that draws the screen whole. */
  _drew(part: 'mode' | 'screen'): void {
    this.drawn[part] = true;
    if (!this.drawn.mode || !this.drawn.screen || this.drawn.told) return;
    this.drawn.told = true;
    this.config.onShown?.();
  }

  screenDrawn = (): void => this._drew('screen');

  toggleDarkMode = async (): Promise<void> => {
    this.setState(() => {
      this._isDarkMode = !this._isDarkMode;
      this.hasToggled = true;
    });
    const prefs = await this.platform.preferences.getInstance();
    await darkModePreference.write(prefs, this._isDarkMode);
  };

  /** The page screen's callback: it does not wait, and a failed write leaves the switched mode. */
  onToggleDarkMode = (): void => {
    this.toggleDarkMode().catch(this.platform.errors.report);
  };
}

// The phone hands over the window's insets before the first render. Without them the provider draws nothing
// until its view has measured, a round trip later, and the web view waits for that. A browser knows none in
// advance; its provider corrects these if the page has any.
function startMetrics(): Metrics {
  if (initialWindowMetrics) return initialWindowMetrics;
  const { width, height } = Dimensions.get('window');
  return { insets: { top: 0, right: 0, bottom: 0, left: 0 }, frame: { x: 0, y: 0, width, height } };
}

const createShell = (initialUrl: string, isDarkMode: boolean) => (
  <Shell initialUrl={initialUrl} isDarkMode={isDarkMode} />
);

/**
 * The app: the shell for these props, in a test build as the first page of the page host. A shell the URL
 * entry screen opens replaces the one that showed it, beside it in the host, never inside it; a build
 * without a variant replaces nothing and carries no host.
 */
export function MyApp(props: MyAppProps) {
  const Host = useContext(VariantPartsContext)?.PageHost;
  const shell = <Shell {...props} />;
  return Host ? <Host>{shell}</Host> : shell;
}

function Shell(props: MyAppProps) {
  const platform = usePlatform();
  const variantParts = useContext(VariantPartsContext);
  const [state, snapshot] = useScreenState(() => new _MyAppState(props, platform), props);
  const isDarkMode = snapshot.isDarkMode;
  const colours = pageTheme(isDarkMode, platform.settings.colourSchemes).colours;
  // The stored mode replacing the system's at start is no change the user made: it is drawn at once.
  const drawn = useColourTransition(colours, snapshot.hasToggled ? THEME_CHANGE_MS : 0);
  const mode = useMemo(() => ({ isDarkMode, colours, drawn }), [isDarkMode, colours, drawn]);
  const [metrics] = useState(startMetrics);
  const isModeKnown = snapshot.isModeKnown;
  useEffect(() => {
    if (isModeKnown) state._drew('mode');
  }, [state, isModeKnown]);
  // Only a test build has the URL entry screen: a shipped one leaves its branch out (babel.config.js).
  const isUrlEntry = !process.env.SOLMIRADA_WITHOUT_VARIANTS && props.initialUrl === undefined;
  // Only the start-up's page screen under the splash screen draws its bar late and says when it is drawn.
  const barLate = platform.coveredAtStart && props.onShown !== undefined && !isUrlEntry;
  useEffect(() => {
    if (!barLate) state.screenDrawn();
  }, [state, barLate]);
  // Under the splash screen, the system bars are set after the web view's commit too.
  const systemBarsDue = useDeferredValue(true, !barLate);
  const onError = (error: unknown) => {
    platform.errors.report(error);
    // A screen that failed to draw shows its error panel rather than the splash screen for ever.
    state.screenDrawn();
  };
  return (
    <SafeAreaProvider initialMetrics={metrics}>
      <ModeContext.Provider value={mode}>
        <ColourView style={styles.fill} background={drawn.background} testID="shell">
          {systemBarsDue && <SystemBars isDarkMode={isDarkMode} />}
          <ErrorBoundary onError={onError}>
            <DialogHost>
              {isUrlEntry ? (
                <UrlEntry parts={variantParts} />
              ) : (
                <WebViewWrapper
                  // A shipped build's start-up always reads a first page.
                  url={props.initialUrl as string | Promise<string>}
                  onToggleDarkMode={state.onToggleDarkMode}
                  isDarkMode={snapshot.isDarkMode}
                  storedMode={typeof props.isDarkMode === 'boolean' ? undefined : props.isDarkMode}
                  hideUrlButton={platform.settings.appVariant !== 'url-button'}
                  onShown={barLate ? state.screenDrawn : undefined}
                />
              )}
            </DialogHost>
          </ErrorBoundary>
        </ColourView>
      </ModeContext.Provider>
    </SafeAreaProvider>
  );
}

function UrlEntry({ parts }: { parts: VariantParts | null }) {
  // Start-up loads the parts for every build that has a variant; reaching here without them is a fault.
  if (!parts) throw new Error('This build has no URL entry screen');
  return <parts.UrlInputScreen createShell={createShell} />;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
