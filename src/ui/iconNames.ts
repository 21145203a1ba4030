import type glyphs from '../../config/materialIconsGlyphs.json';
import type { DrawnColour } from '../theme';

/** The icons the app draws: the names its glyph subset holds. */
export type IconName = keyof typeof glyphs;

export interface IconProps {
  name: IconName;
  size: number;
  color: DrawnColour;
}
