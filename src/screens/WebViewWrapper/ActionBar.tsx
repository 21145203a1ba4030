import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { memo, type ComponentProps } from 'react';
import { StyleSheet } from 'react-native';
import { BottomNavigation, Text, TouchableRipple } from 'react-native-paper';

import { actionBarItems, SELECTED_ITEM, type ActionBarItem } from './actionBarItems';

export const BAR_ICON_SIZE = 24;
export const LABEL_SIZE_SELECTED = 14;
export const LABEL_SIZE = 12;

type IconName = ComponentProps<typeof MaterialIcons>['name'];

interface BarRoute {
  key: string;
  title: string;
  icon: IconName;
}

interface ActionBarProps {
  isDarkMode: boolean;
  hideUrlButton: boolean;
  onTap: (index: number) => Promise<void>;
  onError: (error: unknown) => void;
}

const routeOf = (item: ActionBarItem, isDarkMode: boolean): BarRoute => ({
  key: item.key,
  title: item.label,
  icon: item.icon(isDarkMode) as IconName,
});

export const ActionBar = memo(function ActionBar({
  isDarkMode,
  hideUrlButton,
  onTap,
  onError,
}: ActionBarProps) {
  const routes = actionBarItems(hideUrlButton).map((item) => routeOf(item, isDarkMode));
  const selectedKey = routes[SELECTED_ITEM].key;

  return (
    <BottomNavigation.Bar
      navigationState={{ index: SELECTED_ITEM, routes }}
      shifting={false}
      labeled
      onTabPress={({ route }) => {
        void onTap(routes.findIndex((r) => r.key === route.key)).catch(onError);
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
            { fontSize: route.key === selectedKey ? LABEL_SIZE_SELECTED : LABEL_SIZE, color },
          ]}
        >
          {route.title}
        </Text>
      )}
      getLabelText={({ route }) => route.title}
      // Read out once, by its label, as the action it is: the two drawn layers would be read twice, and the
      // fixed selection is a look, not a state.
      getAccessibilityLabel={({ route }) => route.title}
      renderTouchable={({ key, accessibilityRole: _role, accessibilityState: _state, ...touchable }) => (
        <TouchableRipple key={key} {...touchable} accessibilityRole="button" />
      )}
      testID="action-bar"
    />
  );
});

const styles = StyleSheet.create({
  label: { textAlign: 'center' },
});
