// Material Community Icons for the web build: only the glyphs the app and Paper draw, in the map
// and in the font. metro.config.js resolves '@expo/vector-icons/MaterialCommunityIcons' to this
// module on the web, for the app's imports and Paper's alike, and the set's font below to the
// same glyphs cut out of it (scripts/web-icon-font.cjs); Android keeps the full set.
//
// It draws an icon as the set's own component does (a glyph of the font in a Text) but loads the
// font through the browser's FontFace API: the set's loader brings expo-font and a font observer
// into the start-up bundle for what the browser does by itself.
import { useEffect, useState, type ReactNode } from 'react'
import { Text, type TextProps } from 'react-native'

import { assetAddress } from '@/platform/asset-address'

import { WEB_ICON_GLYPHS } from './web-icon-glyphs'

const font: number = require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf')

// The full set's font family, so both sets would share one loaded font.
const FONT_FAMILY = 'material-community'

let fontLoaded = false
let fontLoading: Promise<void> | undefined

/**
 * Loads the font once. `block`: while it is on its way an icon stays blank, never a fallback
 * font's box or letter; the cut-down font is a few KB, so the wait is short. A failed load is
 * forgotten, so the next icon to appear tries again.
 */
function loadFont(): Promise<void> {
  fontLoading ??= (async () => {
    const face = new FontFace(FONT_FAMILY, `url(${JSON.stringify(assetAddress(font))})`, {
      display: 'block',
    })
    document.fonts.add(face)
    try {
      await face.load()
      fontLoaded = true
    } catch (error) {
      document.fonts.delete(face)
      fontLoading = undefined
      throw error
    }
  })()
  return fontLoading
}

type IconProps = TextProps & {
  name?: string
  size?: number
  color?: string
  children?: ReactNode
}

/** One icon: blank until the font is there, then its glyph (`?` for a name the map lacks). */
function MaterialCommunityIcons({
  name,
  size = 12,
  color,
  style,
  children,
  allowFontScaling = false,
  ...props
}: IconProps) {
  const [ready, setReady] = useState(fontLoaded)
  useEffect(() => {
    if (ready) return
    let shown = true
    loadFont().then(
      () => shown && setReady(true),
      () => {},
    )
    return () => {
      shown = false
    }
  }, [ready])
  if (!ready) return <Text />
  const code = name === undefined ? undefined : WEB_ICON_GLYPHS[name]
  const glyph = name ? (code === undefined ? '?' : String.fromCodePoint(code)) : ''
  return (
    <Text
      selectable={false}
      allowFontScaling={allowFontScaling}
      {...props}
      style={[
        { fontSize: size, color },
        style,
        { fontFamily: FONT_FAMILY, fontWeight: 'normal', fontStyle: 'normal' },
      ]}
    >
      {glyph}
      {children}
    </Text>
  )
}

MaterialCommunityIcons.loadFont = loadFont

export default MaterialCommunityIcons
