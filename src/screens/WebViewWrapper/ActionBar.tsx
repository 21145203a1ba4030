import { memo, useRef, useState } from 'react';
import {
  Animated,
  Platform,
  Pressable,
  StyleSheet,
  useWindowDimensions,
  View,
  type NativeSyntheticEvent,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { BAR_HEIGHT } from '../../lib/barHeight';
import { TEXT_FONT, useMode, type Drawn, type PageColours } from '../../theme';
import { Icon } from '../../ui/Icon';
import { noteFocusOrigin } from '../../ui/focusReturn';
import { useFocusRing } from '../../ui/useFocusRing';
import { actionBarItems, SELECTED_ITEM, type ActionBarItem, type ActionBarItemKey } from './actionBarItems';

export const BAR_ICON_SIZE = 24;
export const LABEL_SIZE_SELECTED = 14;
export const LABEL_SIZE = 12;
const INDICATOR_WIDTH = 64;

interface ActionBarProps {
  isDarkMode: boolean;
  hideUrlButton: boolean;
  onTap: (key: ActionBarItemKey) => Promise<void>;
  onError: (error: unknown) => void;
  /** The bar's height above the bottom inset, which scaled text can make more than one row's. */
  onHeight?: (height: number) => void;
}

/** Drawn whole in its first commit, labels and icons, so the first frame that shows it holds the finished bar. */
export const ActionBar = memo(Bar);

const ON_WEB = Platform.OS === 'web';

/**
 * A toolbar of buttons, not a tab list: no item is a place to go, and "Refresh" is drawn selected as a
 * style only. In the browser it is one Tab stop, and the arrow keys, Home and End move along it.
 */
function Bar({ isDarkMode, hideUrlButton, onTap, onError, onHeight }: ActionBarProps) {
  const { drawn } = useMode();
  const insets = useSafeAreaInsets();
  const items = actionBarItems(hideUrlButton);
  const refs = useRef<(View | null)[]>([]);
  const [tabStop, setTabStop] = useState(0);
  const stop = Math.min(tabStop, items.length - 1);
  const rows = useRows(items.length);

  const onKeyDown = (event: NativeSyntheticEvent<KeyboardEvent>) => {
    const { key } = event.nativeEvent;
    const moves: Record<string, number> = {
      ArrowRight: stop + 1,
      ArrowLeft: stop - 1,
      Home: 0,
      End: items.length - 1,
    };
    if (!(key in moves)) return;
    event.preventDefault();
    const next = (moves[key] + items.length) % items.length;
    setTabStop(next);
    refs.current[next]?.focus();
  };

  return (
    <Animated.View
      role="toolbar"
      style={{ backgroundColor: drawn.elevation.level2 }}
      testID="action-bar"
      // Named in the browser, where a reader announces the toolbar it enters; on the phone a name would
      // make the bar a stop of its own before its items.
      {...(ON_WEB && { onKeyDown, 'aria-label': 'Actions' })}
    >
      <View
        style={[
          styles.items,
          { marginBottom: insets.bottom, marginHorizontal: Math.max(insets.left, insets.right) },
        ]}
        onLayout={(event) => onHeight?.(event.nativeEvent.layout.height)}
        testID="action-bar-content-wrapper"
      >
        {items.map((item, index) => (
          <BarItem
            key={item.key}
            item={item}
            isDarkMode={isDarkMode}
            colours={drawn}
            ref={(view) => {
              refs.current[index] = view;
            }}
            tabIndex={ON_WEB ? (index === stop ? 0 : -1) : undefined}
            share={rows.share}
            onLabelLines={rows.onLabelLines}
            onFocus={() => setTabStop(index)}
            onPress={(view) => {
              noteFocusOrigin(view);
              void onTap(item.key).catch(onError);
            }}
          />
        ))}
      </View>
    </Animated.View>
  );
}

/**
 * How the items share the bar: one row of equal items, and more rows once scaled text no longer fits a
 * label in one line, so that no word is broken or cut. In the browser the style sheet does it alone: an
 * item is never narrower than its label, and the row wraps.
 */
function useRows(count: number) {
  const { width, fontScale } = useWindowDimensions();
  const [rows, setRows] = useState({ key: '', count: 1 });
  const key = `${width}:${fontScale}:${count}`;
  const current = rows.key === key ? rows.count : 1;
  const onLabelLines = (lines: number) => {
    if (lines > 1 && current < count) setRows({ key, count: current + 1 });
  };
  const share: `${number}%` | undefined = ON_WEB ? undefined : `${100 / Math.ceil(count / current)}%`;
  return { share, onLabelLines };
}

interface BarItemProps {
  item: ActionBarItem;
  isDarkMode: boolean;
  colours: Drawn<PageColours>;
  ref: (view: View | null) => void;
  tabIndex: 0 | -1 | undefined;
  /** The item's part of a row on the phone. */
  share: `${number}%` | undefined;
  onLabelLines: (lines: number) => void;
  onFocus: () => void;
  onPress: (view: View | null) => void;
}

function BarItem(props: BarItemProps) {
  const { item, isDarkMode, colours, ref, tabIndex, share, onLabelLines, onFocus, onPress } = props;
  const selected = item.key === SELECTED_ITEM;
  const own = useRef<View | null>(null);
  const focusRing = useFocusRing();
  return (
    <Pressable
      ref={(view) => {
        own.current = view;
        ref(view);
      }}
      role="button"
      // Read once, by its label: the fixed selection is a style, not a state.
      aria-label={item.label}
      tabIndex={tabIndex}
      style={[styles.item, share !== undefined && { flexBasis: share, flexGrow: 0 }]}
      onFocus={(event) => {
        onFocus();
        focusRing.onFocus(event);
      }}
      onBlur={focusRing.onBlur}
      onPress={() => onPress(own.current)}
    >
      {({ pressed }) => (
        <>
          <Animated.View
            style={[
              styles.indicator,
              selected && { backgroundColor: colours.secondaryContainer },
              focusRing.shown && { borderColor: colours.onSurface },
            ]}
          >
            {/* Material's pressed state layer: the item's content colour at 12 %. */}
            {pressed && (
              <Animated.View
                style={[
                  styles.stateLayer,
                  { backgroundColor: selected ? colours.onSecondaryContainer : colours.onSurface },
                ]}
              />
            )}
            <Icon
              name={item.icon(isDarkMode)}
              size={BAR_ICON_SIZE}
              color={selected ? colours.onSecondaryContainer : colours.onSurfaceVariant}
            />
          </Animated.View>
          <Animated.Text
            onTextLayout={(event) => onLabelLines(event.nativeEvent.lines.length)}
            style={[
              styles.label,
              selected
                ? { fontSize: LABEL_SIZE_SELECTED, color: colours.onSurface }
                : { fontSize: LABEL_SIZE, color: colours.onSurfaceVariant },
            ]}
          >
            {item.label}
          </Animated.Text>
        </>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  // A last row with fewer items sits in the middle, as the row above it does.
  items: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', minHeight: BAR_HEIGHT },
  item: {
    flexGrow: 1,
    flexBasis: 0,
    // Only the browser knows the width of a label before it is laid out.
    ...(ON_WEB && { minWidth: 'min-content' as unknown as number }),
    alignItems: 'center',
    paddingTop: 12,
    paddingBottom: 16,
    paddingHorizontal: 2,
    // The indicator's border shows the focus; the browser's outline would be a second ring.
    outlineWidth: 0,
  },
  indicator: {
    width: INDICATOR_WIDTH,
    maxWidth: '100%',
    height: INDICATOR_WIDTH / 2,
    borderRadius: INDICATOR_WIDTH / 4,
    borderWidth: 2,
    borderColor: 'transparent',
    marginBottom: 4,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  stateLayer: { ...StyleSheet.absoluteFill, opacity: 0.12 },
  label: { fontFamily: TEXT_FONT, lineHeight: 16, textAlign: 'center', maxWidth: '100%' },
});
