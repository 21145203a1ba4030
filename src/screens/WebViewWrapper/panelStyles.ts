import { StyleSheet } from 'react-native';

/** The page area's centred panels: over the page, only as large as their content. */
export const panelStyles = StyleSheet.create({
  centreLayer: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  panel: { padding: 20, alignItems: 'center' },
  gap: { height: 10 },
});
