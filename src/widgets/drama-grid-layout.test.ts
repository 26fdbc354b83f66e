/*
 * Checks the grid arithmetic without rendering anything: widths go through `dramaGridLayout`,
 * whose result also feeds `dramaGridRows`, and plain numbers or letters stand in for dramas.
 */
import { chunkIntoRows, dramaGridLayout, dramaGridRows } from './drama-grid-layout'

describe('dramaGridLayout', () => {
  // The widths sit on both sides of each column step. A 312 grid gives (312 + 12) / 162 = 2
  // columns of (312 - 12) / 2 = 150, while 311 falls just short. 1200 would fit 7 but is capped at
  // 4, and -40 is clamped to 0.
  it.each`
    width   | columns | tileWidth
    ${100}  | ${1}    | ${100}
    ${311}  | ${1}    | ${311}
    ${312}  | ${2}    | ${150}
    ${360}  | ${2}    | ${174}
    ${600}  | ${3}    | ${192}
    ${635}  | ${3}    | ${(635 - 24) / 3}
    ${636}  | ${4}    | ${150}
    ${1200} | ${4}    | ${291}
    ${0}    | ${1}    | ${0}
    ${-40}  | ${1}    | ${0}
  `('$width wide: $columns columns of $tileWidth', ({ width, columns, tileWidth }) => {
    const layout = dramaGridLayout(width)
    expect(layout.columns).toBe(columns)
    expect(layout.spacing).toBe(12)
    expect(layout.tileWidth).toBeCloseTo(tileWidth, 6)
    expect(layout.tileHeight).toBeCloseTo((tileWidth * 4) / 3 + 92, 6)
  })

  it('gives 360-wide tiles of 174 × 324', () => {
    expect(dramaGridLayout(360)).toEqual({
      columns: 2,
      spacing: 12,
      tileWidth: 174,
      tileHeight: 324,
    })
  })
})

describe('grid rows', () => {
  it('chunks in order with only the last row shorter', () => {
    expect(chunkIntoRows([1, 2, 3, 4, 5], 2)).toEqual([[1, 2], [3, 4], [5]])
    expect(chunkIntoRows([1, 2, 3], 4)).toEqual([[1, 2, 3]])
    expect(chunkIntoRows([], 3)).toEqual([])
  })

  it('keeps row keys when a page is appended', () => {
    const layout = dramaGridLayout(360)
    const first = dramaGridRows(['a', 'b', 'c'], layout)
    const more = dramaGridRows(['a', 'b', 'c', 'd', 'e'], layout)
    // Row 1 grows from ['c'] to ['c', 'd'] yet keeps its key, because keys come from position, not
    // content.
    expect(first.map((row) => row.key)).toEqual(more.slice(0, 2).map((row) => row.key))
    expect(more.map((row) => row.items)).toEqual([['a', 'b'], ['c', 'd'], ['e']])
    expect(new Set(more.map((row) => row.key)).size).toBe(3)
  })
})
