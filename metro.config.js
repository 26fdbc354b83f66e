// Expo's Metro settings, with redirects for the web build: Material Community Icons resolve to
// the app's web icon set (src/theme/web-icon-set.tsx), which carries only the glyphs in use, and
// the set's font to the same glyphs cut out of it (scripts/web-icon-font.cjs, made here first);
// the colour package, which Paper and React Navigation each bring in their own version, to one
// copy.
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

// Paper's copy of `color` (3.x) serves React Navigation too: both call the same few methods
// (alpha, fade, mix, darken, rgb, string, isLight), which read alike in 3.x and 4.x but for the
// light/dark threshold; Paper's own colours stay exactly as Paper computes them. Its conversions
// and color-string's share one color-name (the two copies are the same file).
const PAPER_DIR = path.dirname(require.resolve('react-native-paper/package.json'))
const SHARED_COLOR_MODULES = new Map(
  ['color', 'color-name'].map((name) => [name, require.resolve(name, { paths: [PAPER_DIR] })]),
)

const config = getDefaultConfig(__dirname)

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform === 'web' && ICON_SETS.has(moduleName)) {
    return { type: 'sourceFile', filePath: WEB_ICON_SET }
  }
  if (platform === 'web' && SHARED_COLOR_MODULES.has(moduleName)) {
    return { type: 'sourceFile', filePath: SHARED_COLOR_MODULES.get(moduleName) }
  }
  if (platform === 'web' && moduleName === ICON_FONT) {
    return { type: 'assetFiles', filePaths: [WEB_ICON_FONT] }
  }
  return context.resolveRequest(context, moduleName, platform)
}

module.exports = config
