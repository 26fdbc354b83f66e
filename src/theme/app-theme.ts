import { Platform } from 'react-native'
import { configureFonts, MD3DarkTheme, type MD3Theme } from 'react-native-paper'

/** The recurring colours of the screens, by meaning. */
export const AppColors = {
  pageBackground: '#0B0712',
  /** Fills: filled buttons, selected states, accents, progress. */
  primary: '#CC4165',
  /**
   * The primary's lighter tone (18 % toward white) for text drawn on the page, a card, a dialog
   * or a panel over them: text buttons, inline error messages, step labels. The primary itself
   * measures 3.5 to 4.3:1 there, under the 4.5:1 that body text needs; this tone 4.6:1 on the
   * lightest of them (docs/quality.md).
   */
  primaryText: '#D56381',
  onPrimary: '#FFFFFF',
  secondary: '#6D3580',
  onSecondary: '#FFFFFF',
  tertiary: '#E4734F',
  error: '#CF6679',
  onError: '#000000',
  surface: '#171022',
  onSurface: '#FFFFFF',
  background: '#121212',
  onBackground: '#FFFFFF',
  appBar: '#0B0712',
  card: '#171022',
  textField: '#171022',
  navigationBar: '#120C1B',
  navigationIndicator: '#6D3580',
  chip: '#171022',
  chipSelected: '#6D3580',
  /** Secondary and explanatory text. */
  secondaryText: '#B9AEC5',
  /** Diamond icons (the primary). */
  diamond: '#CC4165',
  /** Inline error messages (the primary's text tone). */
  inlineError: '#D56381',
  coin: '#FFE26F',
  positiveAmount: '#E4734F',
} as const

/** Corner radii of the themed components. */
export const AppShapes = {
  cardRadius: 18,
  textFieldRadius: 14,
  chipRadius: 20,
} as const

/** Recurring spaces of the screens, in points. */
export const AppSpacing = {
  /** Outer margin of a page's content, and the gap between its blocks. */
  page: 16,
  /** Padding around a centred message (placeholder pages, state views). */
  message: 24,
  /** Between the chips of a row or a wrapping group. */
  chip: 8,
} as const

/**
 * The web build's text fonts: Simplified Chinese families first, so that the browser takes the
 * app's Chinese text from one named font instead of looking up a fallback font per character
 * (slow on the first layout of every new character, and free to pick Japanese glyph forms).
 * The native builds keep the platform's font, which covers Chinese itself.
 */
export const WEB_TEXT_FONTS =
  '"PingFang SC", "Noto Sans CJK SC", "Noto Sans SC", "Microsoft YaHei", sans-serif'

function createDarkTheme(): MD3Theme {
  return {
    ...MD3DarkTheme,
    dark: true,
    roundness: 4,
    animation: { ...MD3DarkTheme.animation, scale: 1 },
    fonts:
      Platform.OS === 'web'
        ? configureFonts({ config: { fontFamily: WEB_TEXT_FONTS } })
        : MD3DarkTheme.fonts,
    colors: {
      ...MD3DarkTheme.colors,
      primary: AppColors.primary,
      onPrimary: AppColors.onPrimary,
      primaryContainer: AppColors.primary,
      onPrimaryContainer: AppColors.onPrimary,
      secondary: AppColors.secondary,
      onSecondary: AppColors.onSecondary,
      secondaryContainer: AppColors.secondary,
      onSecondaryContainer: AppColors.onSecondary,
      tertiary: AppColors.tertiary,
      onTertiary: '#FFFFFF',
      error: AppColors.error,
      onError: AppColors.onError,
      surface: AppColors.surface,
      onSurface: AppColors.onSurface,
      surfaceVariant: AppColors.surface,
      onSurfaceVariant: AppColors.secondaryText,
      background: AppColors.background,
      onBackground: AppColors.onBackground,
      outline: 'transparent',
      elevation: {
        ...MD3DarkTheme.colors.elevation,
        level0: 'transparent',
        level1: AppColors.card,
        level2: AppColors.navigationBar,
        level3: AppColors.surface,
      },
    },
  }
}

let darkTheme: MD3Theme | undefined

/** The single theme of the app, created on first use. */
export const AppTheme = {
  get dark(): MD3Theme {
    darkTheme ??= createDarkTheme()
    return darkTheme
  },
}
