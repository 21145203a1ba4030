import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { View } from 'react-native';
import { Text } from 'react-native-paper';

import { PaperLook } from '../../theme';
import { panelStyles as styles } from './panelStyles';

/** Shown in place of a web view when the address could not be opened at all. */
export function SetupFailedPanel({ url }: { url: string }) {
  return (
    <PaperLook>
      <View style={styles.centreLayer} testID="setup-failed">
        <View style={styles.panel}>
          <MaterialIcons name="error-outline" size={50} />
          <View style={styles.gap} />
          <Text variant="titleMedium">This page could not be opened</Text>
          <View style={styles.gap} />
          <Text selectable>{url}</Text>
        </View>
      </View>
    </PaperLook>
  );
}
