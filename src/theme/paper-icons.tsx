// Paper draws its icons (buttons, chips, the back arrow) through its settings; the app gives it a
// renderer over the one icon set it uses, imported by its own path: the package root would bring
// every icon set of @expo/vector-icons, and their fonts, into the bundle.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons'
import type { ComponentProps } from 'react'
import { StyleSheet } from 'react-native'
import type { PaperProvider } from 'react-native-paper'

type PaperSettings = NonNullable<ComponentProps<typeof PaperProvider>['settings']>
type PaperIconProps = Parameters<NonNullable<PaperSettings['icon']>>[0]

/** A name of the app's icon set (Material Community Icons). */
export type AppIconName = ComponentProps<typeof MaterialCommunityIcons>['name']

// Icons are decoration: screen readers skip them, the controls carry the labels. `aria-hidden`
// hides them on every platform (the web build's unnamed role="img" would be read as an image).
const decorative = { 'aria-hidden': true, focusable: false } as const

/** Draws a Paper icon the way Paper's own renderer does, mirrored for right-to-left text. */
function PaperIcon({ name, color, size, direction, allowFontScaling, testID }: PaperIconProps) {
  return (
    <MaterialCommunityIcons
      name={name as AppIconName}
      color={color ?? '#000000'}
      size={size}
      allowFontScaling={allowFontScaling}
      testID={testID}
      style={[
        styles.icon,
        { lineHeight: size, transform: [{ scaleX: direction === 'rtl' ? -1 : 1 }] },
      ]}
      pointerEvents="none"
      selectable={false}
      {...decorative}
    />
  )
}

/** The `settings` of the app's PaperProvider. */
export const paperSettings: PaperSettings = { icon: PaperIcon }

/**
 * Starts loading the icon font without waiting for it. An icon drawn before its font is there
 * shows nothing and draws itself again once the font has loaded; loading it at start-up, while
 * the gate waits for the account, lets the shell's icons draw with the shell. A failed load is
 * left to the icons, which try again themselves.
 */
export function preloadIconFont(): void {
  MaterialCommunityIcons.loadFont().catch(() => {})
}

const styles = StyleSheet.create({
  icon: { backgroundColor: 'transparent' },
})
