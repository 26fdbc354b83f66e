// The benchmark table: per figure the median of the runs' measurements, of their baselines and
// of their ratios (each ratio taken within one run), the ratios' spread, and the goal.
import { readFileSync, writeFileSync } from 'node:fs'

export type Goal = { kind: 'atMost'; ratio: number } | { kind: 'zero' }

export type FigureResult = {
  figure: string
  unit: string
  /** One measurement per run. */
  measured: readonly number[]
  /** The same run's bound or baseline, one per run; absent where the goal is an absolute count. */
  baseline?: readonly number[]
  goal: Goal
  /** What the baseline is, in a few words. */
  baselineName: string
  note?: string
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  const middle = Math.floor(sorted.length / 2)
  return sorted.length % 2 === 1
    ? (sorted[middle] as number)
    : ((sorted[middle - 1] as number) + (sorted[middle] as number)) / 2
}

type Row = {
  figure: string
  runs: number
  measured: string
  baseline: string
  ratio: string
  spread: string
  goal: string
  verdict: 'pass' | 'miss'
}

const format = (value: number, unit: string) =>
  `${unit === 'B' ? Math.round(value).toLocaleString('en-US') : value.toFixed(unit === '' ? 0 : 1)}${unit === '' ? '' : ` ${unit}`}`

function row(result: FigureResult): Row {
  const { measured, baseline, goal, unit } = result
  const base = {
    figure: result.figure,
    runs: measured.length,
    measured: format(median(measured), unit),
  }
  if (goal.kind === 'zero' || baseline === undefined) {
    const value = median(measured)
    return {
      ...base,
      baseline: result.baselineName,
      ratio: '–',
      spread: `${Math.min(...measured)}–${Math.max(...measured)}`,
      goal: '0',
      verdict: Math.max(...measured) === 0 && value === 0 ? 'pass' : 'miss',
    }
  }
  const ratios = measured.map((value, index) => value / (baseline[index] as number))
  const ratio = median(ratios)
  return {
    ...base,
    baseline: format(median(baseline), unit),
    ratio: ratio.toFixed(2),
    spread: `${Math.min(...ratios).toFixed(2)}–${Math.max(...ratios).toFixed(2)}`,
    goal: `≤ ${goal.ratio.toFixed(2)}`,
    verdict: ratio <= goal.ratio ? 'pass' : 'miss',
  }
}

const COLUMNS: readonly [keyof Row, string][] = [
  ['figure', 'figure'],
  ['runs', 'runs'],
  ['measured', 'measured (median)'],
  ['baseline', 'baseline (median)'],
  ['ratio', 'ratio (median)'],
  ['spread', 'ratio spread'],
  ['goal', 'goal'],
  ['verdict', 'result'],
]

/** A Markdown table of the results, readable as plain text too. */
export function resultTable(results: readonly FigureResult[]): string {
  const rows = results.map(row)
  const cells = [
    COLUMNS.map(([, title]) => title),
    ...rows.map((r) => COLUMNS.map(([key]) => String(r[key]))),
  ]
  const widths = COLUMNS.map((_, column) =>
    Math.max(...cells.map((line) => [...(line[column] as string)].length)),
  )
  const line = (values: readonly string[]) =>
    `| ${values.map((value, column) => value.padEnd(widths[column] as number)).join(' | ')} |`
  const [header, ...body] = cells as string[][]
  return [
    line(header as string[]),
    `| ${widths.map((w) => '-'.repeat(w)).join(' | ')} |`,
    ...body.map(line),
  ].join('\n')
}

const HEADING = '## Benchmarks'

/** Replaces the Benchmarks section of the quality document, or appends it at the end. */
export function writeSection(path: string, section: string): void {
  const text = readFileSync(path, 'utf8')
  const start = text.indexOf(`\n${HEADING}\n`)
  if (start < 0) {
    writeFileSync(path, `${text.trimEnd()}\n\n${section.trimEnd()}\n`)
    return
  }
  const next = text.indexOf('\n## ', start + HEADING.length + 1)
  const after = next < 0 ? '' : `\n${text.slice(next + 1)}`
  writeFileSync(path, `${text.slice(0, start + 1)}${section.trimEnd()}\n${after}`)
}
