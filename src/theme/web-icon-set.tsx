// Material Community Icons for the web build: the set's own font, with only the glyphs the app
// and Paper draw. metro.config.js resolves '@expo/vector-icons/MaterialCommunityIcons' to this
// module on the web, for the app's imports and Paper's alike; Android keeps the full set.
import createIconSet from '@expo/vector-icons/createIconSet'

import { WEB_ICON_GLYPHS } from './web-icon-glyphs'

const font: number = require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf')

// The full set's font family, so both sets would share one loaded font.
export default createIconSet(WEB_ICON_GLYPHS, 'material-community', font)
