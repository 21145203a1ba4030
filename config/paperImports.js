// The import table for react-native-paper's babel plugin, which turns `import { Button } from
// 'react-native-paper'` into an import of Button's own module, so that a bundle carries only the components
// the app uses instead of all of Paper. Paper's own table leaves out what its index re-exports from
// styles/themes (the MD3 themes among them); a name missing from the table falls back to the whole index.
const paper = require('react-native-paper/lib/mappings.json');

const THEMES = {
  MD3LightTheme: 'lib/module/styles/themes/v3/LightTheme',
  MD3DarkTheme: 'lib/module/styles/themes/v3/DarkTheme',
  MD2LightTheme: 'lib/module/styles/themes/v2/LightTheme',
  MD2DarkTheme: 'lib/module/styles/themes/v2/DarkTheme',
};

module.exports = {
  name: paper.name,
  index: paper.index,
  mappings: {
    ...paper.mappings,
    ...Object.fromEntries(Object.entries(THEMES).map(([name, path]) => [name, { path, name }])),
  },
};
