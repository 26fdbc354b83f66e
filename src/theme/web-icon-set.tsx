// Material Community Icons for the web build: only the glyphs the app and Paper draw, in the map
// and in the font. metro.config.js resolves '@expo/vector-icons/MaterialCommunityIcons' to this
// module on the web, for the app's imports and Paper's alike, and the set's font below to the
// same glyphs cut out of it (scripts/web-icon-font.cjs); Android keeps the full set.
import createIconSet from '@expo/vector-icons/createIconSet'

import { WEB_ICON_GLYPHS } from './web-icon-glyphs'

const font: number = require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf')

// `block`: while the font is on its way an icon stays blank, never a fallback font's box or
// letter; the cut-down font is a few KB, so the wait is short. expo-font reads `display` from
// a font resource object, which the set's typing (an asset number) leaves out.
const iconFont = { uri: font, display: 'block' } as unknown as number

// The full set's font family, so both sets would share one loaded font.
export default createIconSet(WEB_ICON_GLYPHS, 'material-community', iconFont)
