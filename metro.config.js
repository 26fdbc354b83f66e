// Expo's Metro settings, with two redirects for the web build: Material Community Icons resolve to
// the app's web icon set (src/theme/web-icon-set.tsx), which carries only the glyphs in use, and
// the set's font to the same glyphs cut out of it (scripts/web-icon-font.cjs, made here first).
const { getDefaultConfig } = require('expo/metro-config')
const path = require('node:path')

const { ensureWebIconFont } = require('./scripts/web-icon-font.cjs')

// Paper asks for the set by both names; Expo maps the second to the first.
const ICON_SETS = new Set([
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
])
const WEB_ICON_SET = path.join(__dirname, 'src', 'theme', 'web-icon-set.tsx')
// What the web icon set asks for: the full set's font by its package path.
const ICON_FONT =
  '@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf'
// Made before Metro lists the project's files, so that it is among them.
const WEB_ICON_FONT = ensureWebIconFont()

const config = getDefaultConfig(__dirname)

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform === 'web' && ICON_SETS.has(moduleName)) {
    return { type: 'sourceFile', filePath: WEB_ICON_SET }
  }
  if (platform === 'web' && moduleName === ICON_FONT) {
    return { type: 'assetFiles', filePaths: [WEB_ICON_FONT] }
  }
  return context.resolveRequest(context, moduleName, platform)
}

module.exports = config
