import { useWindowDimensions } from 'react-native';

/**
 * The page text size, in percent, that matches the phone's font-size setting as its browser does; it
 * changes with the setting while the app runs.
 */
export function useTextZoom(): number {
  const { fontScale } = useWindowDimensions();
  return Number.isFinite(fontScale) && fontScale > 0 ? Math.round(fontScale * 100) : 100;
}
