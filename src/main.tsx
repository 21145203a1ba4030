import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useState, type ComponentProps, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import {
  Appbar,
  Button,
  HelperText,
  MD3DarkTheme,
  MD3LightTheme,
  PaperProvider,
  Text,
  TextInput,
  useTheme,
} from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { PlatformContext, usePlatform } from './platform/PlatformContext';
import type { Platform } from './platform/ports';
import { PrefKeys } from './prefKeys';
import { WebViewWrapper } from './screens/WebViewWrapper/WebViewWrapper';
import { looksLikeWebAddress, trimWhiteSpace } from './lib/text';
import { ScreenState, useScreenState } from './ui/ScreenState';
import { TextEditingController } from './ui/TextEditingController';
import { DialogHost } from './ui/DialogHost';
import { PageHost, useNavigator, type Navigator } from './ui/PageHost';
import { useThemeTransition } from './ui/useThemeTransition';

export { PrefKeys } from './prefKeys';

export const APP_TITLE = 'SOLMIRADA';
export const URL_HINT = 'https://www.example.com';
export const THEME_CHANGE_MS = 200;

export const lightTheme = {
  ...MD3LightTheme,
  dark: false,
  colors: { ...MD3LightTheme.colors, background: '#FFFFFF' },
};

export const darkTheme = {
  ...MD3DarkTheme,
  dark: true,
  colors: { ...MD3DarkTheme.colors, background: '#000000' },
};

type AppTheme = typeof lightTheme;

const paperSettings = {
  icon: (props: { name: string; color?: string; size: number }) => (
    <MaterialIcons {...props} name={props.name as ComponentProps<typeof MaterialIcons>['name']} />
  ),
};

/**
 * Start-up. The root is registered before this runs and shows nothing until `run` hands it the shell, so
 * waiting for the preference store keeps the splash screen up instead of flashing the wrong theme.
 */
export async function main(platform: Platform, run: (root: ReactElement) => void): Promise<void> {
  let stored: boolean | undefined;
  try {
    const prefs = await platform.preferences.getInstance();
    stored = prefs.getBool(PrefKeys.isDarkMode);
  } catch (error) {
    // A store that cannot be opened must not leave the app unshown: fall back to the system's look.
    platform.errors.report(error);
  }
  const systemDark = platform.appearance.isSystemDark();
  const isDarkMode = stored ?? systemDark;
  run(
    <PlatformContext.Provider value={platform}>
      <MyApp
        initialUrl={
          platform.settings.appVariant === 'url-entry' ? undefined : platform.settings.defaultStartUrl
        }
        isDarkMode={isDarkMode}
      />
    </PlatformContext.Provider>,
  );
}

export interface MyApp {
  initialUrl?: string;
  isDarkMode: boolean;
}

export class _MyAppState extends ScreenState<MyApp> {
  _isDarkMode: boolean;

  constructor(
    config: MyApp,
    private readonly platform: Platform,
  ) {
    super(config);
    this._isDarkMode = config.isDarkMode;
  }

  toggleDarkMode = async (): Promise<void> => {
    this.setState(() => {
      this._isDarkMode = !this._isDarkMode;
    });
    const prefs = await this.platform.preferences.getInstance();
    await prefs.setBool(PrefKeys.isDarkMode, this._isDarkMode);
  };

  /** The page screen's callback: it does not wait, and a failed write leaves the switched look. */
  onToggleDarkMode = (): void => {
    this.toggleDarkMode().catch(this.platform.errors.report);
  };
}

export function MyApp(props: MyApp) {
  const platform = usePlatform();
  const state = useScreenState(() => new _MyAppState(props, platform), props);
  const isDarkMode = state?._isDarkMode ?? props.isDarkMode;
  const theme = useThemeTransition(isDarkMode ? darkTheme : lightTheme, THEME_CHANGE_MS);
  if (!state) return null;
  return (
    <SafeAreaProvider>
      <PaperProvider theme={theme} settings={paperSettings}>
        <View style={[styles.fill, { backgroundColor: theme.colors.background }]}>
          <DialogHost>
            <PageHost>
              {props.initialUrl === undefined ? (
                <UrlInputScreen />
              ) : (
                <WebViewWrapper
                  url={props.initialUrl}
                  onToggleDarkMode={state.onToggleDarkMode}
                  isDarkMode={state._isDarkMode}
                  hideUrlButton={platform.settings.appVariant !== 'url-button'}
                />
              )}
            </PageHost>
          </DialogHost>
        </View>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

// --- URL entry ---

export class _UrlInputScreenState extends ScreenState<Record<string, never>> {
  readonly _urlController = new TextEditingController();
  _isValid = true;
  /** Set by the look on every build: the theme in force and the navigator that holds this screen. */
  theme: AppTheme = lightTheme;
  navigator: Navigator | null = null;

  constructor(private readonly platform: Platform) {
    super({});
  }

  _saveAndOpen = async (): Promise<void> => {
    const url = trimWhiteSpace(this._urlController.text);
    if (!looksLikeWebAddress(url)) {
      this.setState(() => {
        this._isValid = false;
      });
      return;
    }
    const prefs = await this.platform.preferences.getInstance();
    await prefs.setString(PrefKeys.savedUrl, url);
    if (!this.mounted) return;
    const navigator = this.navigator;
    if (!navigator) throw new Error('The URL entry screen is not inside a navigator');
    navigator.replace(() => <MyApp initialUrl={url} isDarkMode={this.theme.dark} />);
  };
}

const NO_CONFIG = {} as Record<string, never>;

export function UrlInputScreen() {
  const platform = usePlatform();
  const theme = useTheme<AppTheme>();
  const navigator = useNavigator();
  const state = useScreenState(() => new _UrlInputScreenState(platform), NO_CONFIG);
  const [text, setText] = useState('');
  if (!state) return null;
  state.theme = theme;
  state.navigator = navigator;

  return (
    <View style={[styles.fill, { backgroundColor: theme.colors.background }]} testID="url-input-screen">
      <Appbar.Header>
        <Appbar.Content title={APP_TITLE} />
      </Appbar.Header>
      <View style={styles.urlBody}>
        <Text style={styles.prompt}>Enter the website URL to load:</Text>
        <TextInput
          mode="outlined"
          value={text}
          onChangeText={(value) => {
            state._urlController.text = value;
            setText(value);
          }}
          placeholder={URL_HINT}
          error={!state._isValid}
          keyboardType="default"
          autoCapitalize="none"
          autoCorrect
          autoFocus={false}
          submitBehavior="blurAndSubmit"
          testID="url-field"
        />
        {!state._isValid && (
          <HelperText type="error" testID="url-error">
            Invalid URL
          </HelperText>
        )}
        <Button
          mode="elevated"
          style={styles.open}
          onPress={() => void state._saveAndOpen().catch(platform.errors.report)}
        >
          Open
        </Button>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  urlBody: { flex: 1, justifyContent: 'center', padding: 16, gap: 8 },
  prompt: { fontSize: 18, textAlign: 'center' },
  open: { alignSelf: 'center' },
});
