import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Animated } from 'react-native';

import type { IconProps } from './iconNames';

export type { IconName } from './iconNames';

const MovingMaterialIcons = Animated.createAnimatedComponent(MaterialIcons);

/** A Material icon, decorative: what it means is said by the control it sits in. */
export function Icon({ name, size, color }: IconProps) {
  if (typeof color === 'string') return <MaterialIcons name={name} size={size} color={color} aria-hidden />;
  return <MovingMaterialIcons name={name} size={size} style={{ color }} aria-hidden />;
}
