// Pure arithmetic of the drama grid, kept apart from the views so it tests without rendering.

/** Horizontal and vertical space between grid tiles. */
export const DRAMA_GRID_SPACING = 12

/** Height below the 3:4 cover that holds the title (two lines) and the category line. */
export const DRAMA_CARD_TEXT_HEIGHT = 92

const MIN_TILE_PITCH = 162
const MAX_COLUMNS = 4

export type DramaGridLayout = {
  columns: number
  spacing: number
  tileWidth: number
  tileHeight: number
}

/** Column count and tile size for a grid `width` wide; every tile has the same height. */
export function dramaGridLayout(width: number): DramaGridLayout {
  const available = Number.isFinite(width) ? Math.max(0, width) : 0
  const fitting = Math.floor((available + DRAMA_GRID_SPACING) / MIN_TILE_PITCH)
  const columns = Math.min(MAX_COLUMNS, Math.max(1, fitting))
  const tileWidth = Math.max(0, (available - (columns - 1) * DRAMA_GRID_SPACING) / columns)
  return {
    columns,
    spacing: DRAMA_GRID_SPACING,
    tileWidth,
    tileHeight: (tileWidth * 4) / 3 + DRAMA_CARD_TEXT_HEIGHT,
  }
}

/** Splits `items` into consecutive rows of `columns` items; only the last row may be shorter. */
export function chunkIntoRows<T>(items: readonly T[], columns: number): T[][] {
  const size = Math.max(1, Math.floor(columns))
  const rows: T[][] = []
  for (let start = 0; start < items.length; start += size) {
    rows.push(items.slice(start, start + size))
  }
  return rows
}

/** One grid row as an item of a virtualised list. */
export type DramaGridRowItem<T> = {
  /** The row's position: stays the same when more items are appended below. */
  key: string
  index: number
  items: readonly T[]
}

/** The rows of a grid as list items with stable keys (see `DramaGridRow`). */
export function dramaGridRows<T>(
  items: readonly T[],
  layout: Pick<DramaGridLayout, 'columns'>,
): DramaGridRowItem<T>[] {
  return chunkIntoRows(items, layout.columns).map((rowItems, index) => ({
    key: `drama-row-${index}`,
    index,
    items: rowItems,
  }))
}
