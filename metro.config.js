// Expo's Metro settings, with one redirect for the web build: Material Community Icons resolve to
// the app's web icon set (src/theme/web-icon-set.tsx), which carries only the glyphs in use.
const { getDefaultConfig } = require('expo/metro-config')
const path = require('node:path')

// Paper asks for the set by both names; Expo maps the second to the first.
const ICON_SETS = new Set([
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
])
const WEB_ICON_SET = path.join(__dirname, 'src', 'theme', 'web-icon-set.tsx')

const config = getDefaultConfig(__dirname)

config.resolver.resolveRequest = (context, moduleName, platform) =>
  platform === 'web' && ICON_SETS.has(moduleName)
    ? { type: 'sourceFile', filePath: WEB_ICON_SET }
    : context.resolveRequest(context, moduleName, platform)

module.exports = config
