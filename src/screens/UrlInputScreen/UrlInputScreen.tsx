/*
 * Draws the URL entry screen: a title bar, a prompt, the address field with its error, and Open.
 * The logic lives in the state object, which checks, stores and opens the address, while this
 * component renders its snapshot and the field's text. After a commit that changes them, the
 * current mode and a way to open a shell are handed to the state, which uses them once the address
 * is stored. Errors from that save go to the platform's reporter.
 */
import { useLayoutEffect, useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { usePlatform } from '../../platform/PlatformContext';
import { SPACING, TYPE, useMode } from '../../theme';
import { Button } from '../../ui/Button';
import { useNavigator } from '../../ui/PageHost';
import { useScreenState } from '../../ui/ScreenState';
import { TextField } from '../../ui/TextField';
import type { ShellFactory } from '../../variants/loadVariantParts';
import { _UrlInputScreenState } from './UrlInputScreenState';

/** The screen's own texts. */
export const URL_ENTRY_TEXTS = {
  prompt: 'Enter the website URL to load:',
  invalid: 'Invalid URL',
  open: 'Open',
} as const;

/**
 * Shown only as the placeholder; an empty field still counts as empty when Open is pressed.
 */
export const URL_HINT = 'https://www.example.com';
/**
 * Ties the field to its prompt: the same id is the prompt's nativeID and the field's
 * aria-labelledby.
 */
const PROMPT_ID = 'url-prompt';

/**
 * The screen has no configuration; one shared object keeps the reference the same from render to
 * render.
 */
const NO_CONFIG = {} as Record<string, never>;

/** `createShell` builds the shell for the entered address, which replaces this screen. */
export function UrlInputScreen({ createShell }: { createShell: ShellFactory }) {
  const platform = usePlatform();
  const { isDarkMode, colours } = useMode();
  const { top } = useSafeAreaInsets();
  const navigator = useNavigator();
  const [state, snapshot] = useScreenState(() => new _UrlInputScreenState(platform), NO_CONFIG);
  // A layout effect runs within the commit, so the state has the current mode and navigator before
  // a press can follow.
  useLayoutEffect(() => {
    // The state reads these after the write, so a mode switched while it was pending still reaches
    // the new shell. With no navigator openShell is null, and the save throws once the address has
    // been stored.
    state.setSurroundings({
      isDarkTheme: isDarkMode,
      openShell: navigator
        ? (url, isDarkMode) => navigator.replace(() => createShell(url, isDarkMode))
        : null,
    });
  }, [state, isDarkMode, navigator, createShell]);
  // The text is kept in the controller, outside React state, and the subscription redraws the
  // field on a change. Typing changes this text alone, so an error already shown stays.
  const controller = state._urlController;
  const text = useSyncExternalStore(controller.subscribe, controller.getText, controller.getText);

  return (
    <View style={[styles.fill, { backgroundColor: colours.background }]} testID="url-input-screen">
      {/* Material's small top app bar: the title alone, 64 dp below the status bar. */}
      <View style={{ paddingTop: top, backgroundColor: colours.surface }}>
        <View style={styles.appBar}>
          <Text role="heading" style={[TYPE.titleLarge, { color: colours.onSurface }]}>
            {platform.settings.appName}
          </Text>
        </View>
      </View>
      <View style={styles.body}>
        <Text style={[TYPE.plain, styles.prompt, { color: colours.onSurface }]} nativeID={PROMPT_ID}>
          {URL_ENTRY_TEXTS.prompt}
        </Text>
        <View>
          <TextField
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
              <Text style={[TYPE.bodySmall, styles.error, { color: colours.error }]} testID="url-error">
                {URL_ENTRY_TEXTS.invalid}
              </Text>
            )}
          </View>
        </View>
        <Button
          mode="elevated"
          style={styles.open}
          onPress={() => void state._saveAndOpen().catch(platform.errors.report)}
        >
          {URL_ENTRY_TEXTS.open}
        </Button>
      </View>
    </View>
  );
}

/**
 * The prompt's 18 replaces any size in TYPE.plain, because this style comes later in its array.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  body: { flex: 1, justifyContent: 'center', padding: SPACING.screen, gap: SPACING.field },
  prompt: { fontSize: 18, textAlign: 'center' },
  appBar: { minHeight: 64, justifyContent: 'center', paddingHorizontal: 16 },
  error: { marginTop: SPACING.field, paddingHorizontal: 12, paddingVertical: 4 },
  open: { alignSelf: 'center' },
});
