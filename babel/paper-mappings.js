// Paper's import map for its babel plugin, which sends each named import of 'react-native-paper'
// to the module that defines it, so the web bundle carries only the components in use. Paper's
// own map leaves out the themes (its index re-exports them with `export *`), and one import left
// on the index pulls in every component again.
const paper = require('react-native-paper/lib/mappings.json')

const THEMES = 'lib/module/styles/themes'

module.exports = {
  ...paper,
  mappings: {
    ...paper.mappings,
    MD3LightTheme: { path: `${THEMES}/v3/LightTheme`, name: 'MD3LightTheme' },
    MD3DarkTheme: { path: `${THEMES}/v3/DarkTheme`, name: 'MD3DarkTheme' },
    MD2LightTheme: { path: `${THEMES}/v2/LightTheme`, name: 'MD2LightTheme' },
    MD2DarkTheme: { path: `${THEMES}/v2/DarkTheme`, name: 'MD2DarkTheme' },
  },
}
