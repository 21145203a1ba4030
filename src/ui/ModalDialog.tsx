import { useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import { Animated, Easing, Platform, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { TYPE, useMode } from '../theme';
import { DialogVisibleContext } from './DialogHost';
import { focusDialog, setInert, trapFocus } from './focusReturn';
import { useKeyboardHeight } from './useKeyboardHeight';

/** The title's id, by which the dialog and its field are named. */
export const dialogTitleId = (testID: string) => `${testID}-title`;

/** Material's modal fade, in and out. */
export const DIALOG_FADE_MS = 220;

interface ModalDialogProps {
  title: string;
  testID: string;
  /** Closing by the backdrop: the dialog then gives no value. */
  onDismiss: () => void;
  children: ReactNode;
  actions: ReactNode;
}

/**
 * A Material Design 3 alert dialog, shown and hidden by the dialog host: a labelled modal dialog that takes
 * the focus when it opens and keeps it while it is open.
 */
export function ModalDialog({ title, testID, onDismiss, children, actions }: ModalDialogProps) {
  const visible = useContext(DialogVisibleContext);
  const { colours } = useMode();
  const { top, bottom, left, right } = useSafeAreaInsets();
  const keyboardHeight = useKeyboardHeight();
  const opacity = useFade(visible);
  const layer = useRef<View>(null);
  const surface = useRef<View>(null);
  const heading = useRef<Text>(null);
  const titleId = dialogTitleId(testID);

  useEffect(() => {
    // Fading in or out, it is no dialog yet or any more: out of reach, as what it covers is while it shows.
    setInert(layer.current, !visible);
    if (!visible) return;
    focusDialog(surface.current, heading.current);
    return trapFocus(surface.current);
  }, [visible]);

  return (
    <View
      ref={layer}
      style={StyleSheet.absoluteFill}
      pointerEvents={visible ? 'auto' : 'none'}
      aria-hidden={!visible}
      importantForAccessibility={visible ? 'auto' : 'no-hide-descendants'}
      testID={testID}
    >
      <AnimatedPressable
        // The backdrop closes the dialog on a tap, and is no control of its own for a keyboard or a reader.
        accessible={false}
        focusable={false}
        aria-hidden
        importantForAccessibility="no-hide-descendants"
        onPress={onDismiss}
        style={[StyleSheet.absoluteFill, { backgroundColor: colours.backdrop, opacity }]}
        testID={`${testID}-backdrop`}
      />
      <View
        style={[styles.wrapper, { marginTop: top, marginBottom: bottom + keyboardHeight }]}
        pointerEvents="box-none"
      >
        <Animated.View
          ref={surface}
          role="dialog"
          aria-modal
          aria-labelledby={titleId}
          style={[
            styles.surface,
            {
              opacity,
              backgroundColor: colours.elevation.level3,
              marginHorizontal: Math.max(left, right, 26),
            },
          ]}
          testID={`${testID}-surface`}
        >
          {/* Scaled text on a short screen, or the keyboard, can leave less room than the dialog needs:
              it then scrolls, so that its buttons stay within reach. */}
          <ScrollView style={styles.scroller} keyboardShouldPersistTaps="handled">
            <Text
              ref={heading}
              nativeID={titleId}
              role="heading"
              style={[styles.title, { color: colours.onSurface }]}
            >
              {title}
            </Text>
            <View style={styles.content}>{children}</View>
            <View style={styles.actions}>{actions}</View>
          </ScrollView>
        </Animated.View>
      </View>
    </View>
  );
}

const AnimatedPressable = Animated.createAnimatedComponent(Pressable);

/**
 * Opacity moving to 1 while shown and to 0 while hidden. The animation belongs to the effect of the
 * component that draws it: an animated value stops when the last view using it goes, which StrictMode's
 * second effect run makes happen once on mount, so it is started again there rather than left stopped.
 */
function useFade(visible: boolean): Animated.Value {
  const [opacity] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const fade = Animated.timing(opacity, {
      toValue: visible ? 1 : 0,
      duration: DIALOG_FADE_MS,
      easing: Easing.out(Easing.cubic),
      // The JavaScript driver: the same on every platform, and the value read back is the one drawn.
      useNativeDriver: false,
    });
    fade.start();
    return () => fade.stop();
  }, [opacity, visible]);
  return opacity;
}

const styles = StyleSheet.create({
  wrapper: { ...StyleSheet.absoluteFill, justifyContent: 'center' },
  surface: {
    borderRadius: 28,
    // Android clips a shadow it cannot draw outside the view; the margin leaves it room.
    marginVertical: Platform.OS === 'android' ? 44 : 0,
    elevation: 24,
    justifyContent: 'flex-start',
    flexShrink: 1,
    overflow: 'hidden',
  },
  scroller: { flexGrow: 0, flexShrink: 1 },
  title: {
    ...TYPE.headlineSmall,
    marginTop: 24,
    marginBottom: 16,
    marginHorizontal: 24,
  },
  content: { paddingBottom: 24, paddingHorizontal: 24 },
  actions: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'flex-end',
    gap: 8,
    paddingBottom: 24,
    paddingHorizontal: 24,
  },
});
