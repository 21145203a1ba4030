import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { memo, useDeferredValue, type ComponentProps } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text, TouchableRipple } from 'react-native-paper';
import BottomNavigationBar from 'react-native-paper/lib/module/components/BottomNavigation/BottomNavigationBar';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { PaperTheme, useMode } from '../../theme';
import { actionBarItems, SELECTED_ITEM, type ActionBarItem, type ActionBarItemKey } from './actionBarItems';

export const BAR_ICON_SIZE = 24;
export const LABEL_SIZE_SELECTED = 14;
export const LABEL_SIZE = 12;
/** A Material Design 3 navigation bar with labels: 80 dp above the bottom inset. */
export const BAR_HEIGHT = 80;

type IconName = ComponentProps<typeof MaterialIcons>['name'];

interface BarRoute {
  key: ActionBarItemKey;
  title: string;
  icon: IconName;
}

interface ActionBarProps {
  isDarkMode: boolean;
  hideUrlButton: boolean;
  onTap: (key: ActionBarItemKey) => Promise<void>;
  onError: (error: unknown) => void;
}

const routeOf = (item: ActionBarItem, isDarkMode: boolean): BarRoute => ({
  key: item.key,
  title: item.label,
  icon: item.icon(isDarkMode) as IconName,
});

/**
 * Drawn one commit after the screen around it: the first commit then carries the web view alone, so the
 * page's request waits for nothing it does not need. Until then the bar's space and colour stand in, so
 * the page never changes size.
 */
export const ActionBar = memo(function ActionBar(props: ActionBarProps) {
  const ready = useDeferredValue(true, false);
  return ready ? (
    <PaperTheme>
      <Bar {...props} />
    </PaperTheme>
  ) : (
    <BarSpace />
  );
});

function BarSpace() {
  const { colours } = useMode();
  const { bottom } = useSafeAreaInsets();
  return (
    <View
      style={{ height: BAR_HEIGHT + bottom, backgroundColor: colours.elevation.level2 }}
      testID="action-bar-space"
    />
  );
}

function Bar({ isDarkMode, hideUrlButton, onTap, onError }: ActionBarProps) {
  const routes = actionBarItems(hideUrlButton).map((item) => routeOf(item, isDarkMode));

  return (
    <BottomNavigationBar
      navigationState={{ index: routes.findIndex((r) => r.key === SELECTED_ITEM), routes }}
      shifting={false}
      labeled
      onTabPress={({ route }) => {
        void onTap((route as BarRoute).key).catch(onError);
      }}
      renderIcon={({ route, color }) => (
        <MaterialIcons name={(route as BarRoute).icon} size={BAR_ICON_SIZE} color={color} />
      )}
      // Paper draws every item twice, a selected and an unselected layer cross-faded by opacity, and its
      // `focused` names the layer. The size follows the item's own selection, so both layers agree.
      renderLabel={({ route, color }) => (
        <Text
          style={[
            styles.label,
            { fontSize: route.key === SELECTED_ITEM ? LABEL_SIZE_SELECTED : LABEL_SIZE, color },
          ]}
        >
          {route.title}
        </Text>
      )}
      getLabelText={({ route }) => route.title}
      // Read out once, by its label, as the action it is: the two drawn layers would be read twice, and the
      // fixed selection is a style, not a state.
      getAccessibilityLabel={({ route }) => route.title}
      renderTouchable={({ key, accessibilityRole: _role, accessibilityState: _state, ...touchable }) => (
        <TouchableRipple key={key} {...touchable} accessibilityRole="button" />
      )}
      testID="action-bar"
    />
  );
}

const styles = StyleSheet.create({
  label: { textAlign: 'center' },
});
