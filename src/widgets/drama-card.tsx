// Cover, card and grid views of dramas; stateless apart from the cover's own load phase.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons'
import { memo, useDeferredValue, useMemo, useState } from 'react'
import {
  ActivityIndicator,
  Pressable,
  type StyleProp,
  StyleSheet,
  useWindowDimensions,
  View,
  type ViewStyle,
} from 'react-native'
import { Text } from 'react-native-paper'

import { useMeasuredWidth } from '@/lib/use-measured-width'
import type { Drama } from '@/models/content-models'
import { Image } from '@/platform/image-view'
import { AppColors, AppShapes, AppSpacing } from '@/theme/app-theme'

import {
  DRAMA_GRID_SPACING,
  dramaGridLayout,
  dramaGridRows,
  type DramaGridLayout,
  type DramaGridRowItem,
} from './drama-grid-layout'
import { LinearGradientFill } from './linear-gradient-fill'

const FALLBACK_COLORS = [AppColors.secondary, AppColors.primary, AppColors.tertiary] as const

/** The gradient box shown for a missing or broken cover. */
function CoverFallback() {
  return (
    <LinearGradientFill
      testID="drama-cover-fallback"
      colors={FALLBACK_COLORS}
      start={{ x: 0, y: 0 }}
      end={{ x: 1, y: 1 }}
      style={styles.fill}
    >
      <View style={styles.centred}>
        <MaterialCommunityIcons
          name="movie-open-outline"
          size={42}
          color="rgba(255,255,255,0.7)"
          aria-hidden
        />
      </View>
    </LinearGradientFill>
  )
}

type CoverPhase = 'loading' | 'loaded' | 'failed'

/**
 * One load of one URL; remounted per URL so a new address starts from `loading`. The spinner
 * covers the whole download (progress events included) and goes on the first `load`; a late
 * progress event must not bring it back over a shown image.
 */
function CoverImage({ url, priority }: { url: string; priority?: 'high' }) {
  const [phase, setPhase] = useState<CoverPhase>('loading')
  if (phase === 'failed') return <CoverFallback />
  return (
    <>
      <Image
        testID="drama-cover-image"
        source={{ uri: url }}
        // Decorative: the title beside or on the cover names the drama (an empty alt on the web).
        accessibilityLabel=""
        contentFit="cover"
        priority={priority}
        style={styles.fill}
        onLoad={() => setPhase('loaded')}
        onError={() => setPhase('failed')}
      />
      {phase === 'loading' ? (
        <View testID="drama-cover-loading" style={[styles.fill, styles.loading]}>
          <ActivityIndicator size="small" color={AppColors.primary} aria-hidden />
        </View>
      ) : null}
    </>
  )
}

/**
 * A cover image scaled to cover the box given by `style`, with a gradient fallback for an empty
 * URL (no request is made) or a failed load, and a spinner box while the image is loading.
 * `priority` "high" for the cover a screen is first judged by (see the image view).
 */
export function DramaCover({
  coverUrl,
  style,
  priority,
}: {
  coverUrl: string
  style?: StyleProp<ViewStyle>
  priority?: 'high'
}) {
  return (
    <View style={[styles.cover, style]}>
      {coverUrl === '' ? (
        <CoverFallback />
      ) : (
        <CoverImage key={coverUrl} url={coverUrl} priority={priority} />
      )}
    </View>
  )
}

/** What a screen reader says for a card: the texts it shows, title first. */
function dramaCardLabel(drama: Drama): string {
  return [drama.title, drama.category.name].filter((text) => text !== '').join('，')
}

/** A portrait card: 3:4 cover, title (two lines) and category (one line); one tap target. */
export function DramaCard({
  drama,
  onPress,
  testID,
  style,
}: {
  drama: Drama
  onPress: () => void
  testID?: string
  style?: StyleProp<ViewStyle>
}) {
  return (
    <Pressable
      testID={testID}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={dramaCardLabel(drama)}
      android_ripple={CARD_RIPPLE}
      style={[styles.card, style]}
    >
      <DramaCover coverUrl={drama.coverUrl} style={styles.cardCover} />
      <View style={styles.cardText}>
        <Text numberOfLines={2} style={styles.title}>
          {drama.title}
        </Text>
        <Text numberOfLines={1} style={styles.category}>
          {drama.category.name}
        </Text>
      </View>
    </Pressable>
  )
}

const CARD_RIPPLE = { color: 'rgba(255,255,255,0.12)', foreground: true } as const

type DramaGridRowProps = {
  dramas: readonly Drama[]
  layout: DramaGridLayout
  onOpenDrama: (drama: Drama) => void
}

function sameRow(previous: DramaGridRowProps, next: DramaGridRowProps): boolean {
  return (
    previous.onOpenDrama === next.onOpenDrama &&
    previous.layout.columns === next.layout.columns &&
    previous.layout.tileWidth === next.layout.tileWidth &&
    previous.dramas.length === next.dramas.length &&
    previous.dramas.every((drama, index) => drama === next.dramas[index])
  )
}

/**
 * One row of the grid: up to `layout.columns` cards of the same size, `layout.spacing` apart.
 * Each card's key is "drama-card-" + the drama id.
 */
export const DramaGridRow = memo(function DramaGridRow({
  dramas,
  layout,
  onOpenDrama,
}: DramaGridRowProps) {
  const tileStyle = { width: layout.tileWidth, height: layout.tileHeight }
  return (
    <View style={[styles.row, { gap: layout.spacing, height: layout.tileHeight }]}>
      {dramas.map((drama, column) => (
        <DramaCard
          // Ids can repeat across pages of a listing, so the position keeps keys unique.
          key={`${column}:${drama.id}`}
          drama={drama}
          testID={`drama-card-${drama.id}`}
          onPress={() => onOpenDrama(drama)}
          style={tileStyle}
        />
      ))}
    </View>
  )
}, sameRow)

/** The vertical space between grid rows when they are items of a FlatList. */
export function DramaGridRowSeparator() {
  return <View style={styles.rowSeparator} />
}

/** Grid layout and row items for a grid `width` wide, recomputed only when either input changes. */
export function useDramaGridRows(
  dramas: readonly Drama[],
  width: number,
): { layout: DramaGridLayout; rows: DramaGridRowItem<Drama>[] } {
  const layout = useMemo(() => dramaGridLayout(width), [width])
  const rows = useMemo(() => dramaGridRows(dramas, layout), [dramas, layout])
  return { layout, rows }
}

/** Rows a new grid draws in its first render: a phone screen holds about two. */
const FIRST_ROWS = 2

/**
 * All dramas as a grid that takes the full height of its rows and never scrolls by itself; it
 * sits inside the screen's scrolling list. It renders every row at once, which suits short lists
 * (a home section, search results).
 *
 * For long lists (browse, after many pages) let the screen's FlatList render the rows lazily:
 *
 *   const { layout, rows } = useDramaGridRows(items, width)   // width: the list's inner width
 *   <FlatList
 *     data={rows}
 *     keyExtractor={(row) => row.key}
 *     renderItem={({ item }) => (
 *       <DramaGridRow dramas={item.items} layout={layout} onOpenDrama={openDrama} />
 *     )}
 *     ItemSeparatorComponent={DramaGridRowSeparator}
 *   />
 *
 * Row keys are row positions, so appending a page re-renders only the last, partly filled row.
 * The list measures its cells: the header above the rows (browse's filters) changes height.
 * Without `width` the grid measures itself; before its first layout it assumes the window width
 * less the screens' side margins.
 */
export function DramaGrid({
  dramas,
  onOpenDrama,
  width,
}: {
  dramas: readonly Drama[]
  onOpenDrama: (drama: Drama) => void
  width?: number
}) {
  const windowWidth = useWindowDimensions().width
  const measured = useMeasuredWidth()
  const gridWidth = width ?? measured.width ?? windowWidth - 2 * AppSpacing.page
  const { layout, rows } = useDramaGridRows(dramas, gridWidth)
  // A new grid draws the rows that fill a screen at once and the rest in a background render
  // right after, so its first cards show a frame sooner.
  const shownRows = useDeferredValue(rows.length, Math.min(rows.length, FIRST_ROWS))

  return (
    <View
      testID="drama-grid"
      onLayout={width === undefined ? measured.onLayout : undefined}
      style={[styles.grid, { gap: layout.spacing }]}
    >
      {rows.slice(0, shownRows).map((row) => (
        <DramaGridRow key={row.key} dramas={row.items} layout={layout} onOpenDrama={onOpenDrama} />
      ))}
    </View>
  )
}

const styles = StyleSheet.create({
  fill: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  cover: { overflow: 'hidden', backgroundColor: AppColors.surface },
  loading: {
    backgroundColor: AppColors.surface,
    alignItems: 'center',
    justifyContent: 'center',
  },
  card: {
    backgroundColor: AppColors.card,
    borderRadius: AppShapes.cardRadius,
    overflow: 'hidden',
  },
  cardCover: { width: '100%', aspectRatio: 0.75 },
  cardText: { padding: 12, gap: 6 },
  // Line heights fixed so two title lines and the category fit the grid's 92-point text area.
  title: { color: AppColors.onSurface, fontSize: 16, lineHeight: 22, fontWeight: 'bold' },
  category: { color: AppColors.secondaryText, fontSize: 12, lineHeight: 16 },
  grid: { alignSelf: 'stretch' },
  row: { flexDirection: 'row' },
  rowSeparator: { height: DRAMA_GRID_SPACING },
})
