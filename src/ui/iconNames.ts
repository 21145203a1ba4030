import type glyphs from '../../config/materialIconsGlyphs.json';

/** The icons the app draws: the names its glyph subset holds. */
export type IconName = keyof typeof glyphs;

export interface IconProps {
  name: IconName;
  size: number;
  color: string;
}
