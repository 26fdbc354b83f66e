import type { ComponentProps } from 'react'
import { Button as PaperButton } from 'react-native-paper'

import { AppColors } from '@/theme/app-theme'

/** The modes whose label Paper draws in the primary, straight on the page or a surface. */
const LABEL_ON_SURFACE: ReadonlySet<string> = new Set(['text', 'outlined', 'elevated'])

/**
 * Paper's button with the app's label colours: a text, outlined or elevated button draws its
 * label in the primary's text tone (the primary itself is too dark for text on the dark
 * surfaces); a filled button keeps the primary as its fill. A given `textColor` wins.
 */
export function Button({ mode = 'text', textColor, ...props }: ComponentProps<typeof PaperButton>) {
  const labelColor = textColor ?? (LABEL_ON_SURFACE.has(mode) ? AppColors.primaryText : undefined)
  return <PaperButton mode={mode} textColor={labelColor} {...props} />
}
