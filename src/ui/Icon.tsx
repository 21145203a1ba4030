import MaterialIcons from '@expo/vector-icons/MaterialIcons';

import type { IconProps } from './iconNames';

export type { IconName } from './iconNames';

/** A Material icon, decorative: what it means is said by the control it sits in. */
export function Icon({ name, size, color }: IconProps) {
  return <MaterialIcons name={name} size={size} color={color} aria-hidden />;
}
