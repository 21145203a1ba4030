import { useContext, useMemo, useState } from 'react';
import { Animated, Dimensions, StyleSheet } from 'react-native';
import { initialWindowMetrics, SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';

import { darkModePreference } from './preferences/darkMode';
import { usePlatform } from './platform/PlatformContext';
import type { Platform } from './platform/ports';
import { SystemBars } from './platform/systemBars/SystemBars';
import { WebViewWrapper } from './screens/WebViewWrapper/WebViewWrapper';
import { ModeContext, pageTheme, THEME_CHANGE_MS } from './theme';
import { DialogHost } from './ui/DialogHost';
import { ErrorBoundary } from './ui/ErrorBoundary';
import { PageHost } from './ui/PageHost';
import { ScreenState, useScreenState } from './ui/ScreenState';
import { useColourTransition } from './ui/useThemeTransition';
import { VariantPartsContext, type VariantParts } from './variants/loadVariantParts';

export interface MyAppProps {
  initialUrl?: string;
  isDarkMode: boolean;
}

interface MyAppSnapshot {
  isDarkMode: boolean;
}

export class _MyAppState extends ScreenState<MyAppProps, MyAppSnapshot> {
  _isDarkMode: boolean;

  constructor(
    config: MyAppProps,
    private readonly platform: Platform,
  ) {
    super(config);
    this._isDarkMode = config.isDarkMode;
  }

  protected snapshot(): MyAppSnapshot {
    return { isDarkMode: this._isDarkMode };
  }

  toggleDarkMode = async (): Promise<void> => {
    this.setState(() => {
      this._isDarkMode = !this._isDarkMode;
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
 * The app: the shell for these props as the first page of the page host. A shell the URL entry screen
 * opens replaces the one that showed it, beside it in the host, never inside it.
 */
export function MyApp(props: MyAppProps) {
  return (
    <PageHost>
      <Shell {...props} />
    </PageHost>
  );
}

function Shell(props: MyAppProps) {
  const platform = usePlatform();
  const variantParts = useContext(VariantPartsContext);
  const [state, snapshot] = useScreenState(() => new _MyAppState(props, platform), props);
  const isDarkMode = snapshot.isDarkMode;
  const colours = pageTheme(isDarkMode, platform.settings.colourSchemes).colours;
  const drawn = useColourTransition(colours, THEME_CHANGE_MS);
  const mode = useMemo(() => ({ isDarkMode, colours, drawn }), [isDarkMode, colours, drawn]);
  const [metrics] = useState(startMetrics);
  return (
    <SafeAreaProvider initialMetrics={metrics}>
      <ModeContext.Provider value={mode}>
        <Animated.View style={[styles.fill, { backgroundColor: drawn.background }]} testID="shell">
          <SystemBars isDarkMode={isDarkMode} />
          <ErrorBoundary onError={platform.errors.report}>
            <DialogHost>
              {props.initialUrl === undefined ? (
                <UrlEntry parts={variantParts} />
              ) : (
                <WebViewWrapper
                  url={props.initialUrl}
                  onToggleDarkMode={state.onToggleDarkMode}
                  isDarkMode={snapshot.isDarkMode}
                  hideUrlButton={platform.settings.appVariant !== 'url-button'}
                />
              )}
            </DialogHost>
          </ErrorBoundary>
        </Animated.View>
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
