// react-native-paper's map from each export to its own module, for the kit's Babel plugin, with the
// light theme its map leaves out (re-exported through `export *`): any name missing here brings the
// whole kit back through its index.
const paper = require('react-native-paper/lib/mappings.json');

module.exports = {
  ...paper,
  mappings: {
    ...paper.mappings,
    MD3LightTheme: { path: 'lib/module/styles/themes/v3/LightTheme', name: 'MD3LightTheme' },
  },
};
