import { useLayoutEffect, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar, Button, HelperText, Text, TextInput, useTheme } from 'react-native-paper';

import { usePlatform } from '../../platform/PlatformContext';
import { APP_TITLE, SPACING, type AppTheme } from '../../theme';
import { useNavigator } from '../../ui/PageHost';
import { useScreenState } from '../../ui/ScreenState';
import type { ShellFactory } from '../../variants/loadVariantParts';
import { _UrlInputScreenState } from './UrlInputScreenState';

export const URL_HINT = 'https://www.example.com';
const PROMPT_ID = 'url-prompt';

const NO_CONFIG = {} as Record<string, never>;

/** `createShell` builds the shell for the entered address, which replaces this screen. */
export function UrlInputScreen({ createShell }: { createShell: ShellFactory }) {
  const platform = usePlatform();
  const theme = useTheme<AppTheme>();
  const navigator = useNavigator();
  const [state, snapshot] = useScreenState(() => new _UrlInputScreenState(platform), NO_CONFIG);
  useLayoutEffect(() => {
    state.setSurroundings({
      isDarkTheme: theme.dark,
      openShell: navigator
        ? (url, isDarkMode) => navigator.replace(() => createShell(url, isDarkMode))
        : null,
    });
  }, [state, theme.dark, navigator, createShell]);
  const controller = state._urlController;
  const text = useSyncExternalStore(controller.subscribe, controller.getText, controller.getText);

  return (
    <View style={[styles.fill, { backgroundColor: theme.colors.background }]} testID="url-input-screen">
      <Appbar.Header>
        <Appbar.Content title={APP_TITLE} />
      </Appbar.Header>
      <View style={styles.body}>
        <Text style={styles.prompt} nativeID={PROMPT_ID}>
          Enter the website URL to load:
        </Text>
        <View>
          <TextInput
            mode="outlined"
            value={text}
            onChangeText={controller.setText}
            placeholder={URL_HINT}
            error={!snapshot.isValid}
            keyboardType="default"
            autoCapitalize="none"
            autoCorrect
            autoFocus={false}
            submitBehavior="blurAndSubmit"
            aria-labelledby={PROMPT_ID}
            testID="url-field"
          />
          {/* There before the error, so that the error is announced when it comes. */}
          <View aria-live="polite" collapsable={false} testID="url-error-region">
            {!snapshot.isValid && (
              <HelperText type="error" style={styles.error} testID="url-error">
                Invalid URL
              </HelperText>
            )}
          </View>
        </View>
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
  body: { flex: 1, justifyContent: 'center', padding: SPACING.screen, gap: SPACING.field },
  prompt: { fontSize: 18, textAlign: 'center' },
  error: { marginTop: SPACING.field },
  open: { alignSelf: 'center' },
});
