// Paper's default icon set, drawn with MaterialIcons (see metro.config.js). A component of its own rather
// than the set itself, so that the icon set initialises when an icon is first drawn, not when Paper loads.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { createElement } from 'react';

export default function PaperDefaultIcon(props) {
  return createElement(MaterialIcons, props);
}
