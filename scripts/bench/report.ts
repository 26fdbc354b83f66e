// The benchmark table: per figure the median of the runs' measurements, of their baselines and
// of their ratios (each ratio taken within one run), the ratios' spread, and the goal.
import { readFileSync, writeFileSync } from 'node:fs'

export type Goal =
  /** The median ratio of measurement to baseline at most this. */
  | { kind: 'atMost'; ratio: number }
  /** Zero in every run. */
  | { kind: 'zero' }
  /** The median measurement at least, or at most, this value. */
  | { kind: 'atLeastValue'; value: number }
  | { kind: 'atMostValue'; value: number }
  /** Shown for information, without a goal. */
  | { kind: 'info' }

export type FigureResult = {
  figure: string
  unit: string
  /** Decimals shown; default 0 for bytes, KiB and counts, else 1. */
  digits?: number
  /** One measurement per run. */
  measured: readonly number[]
  /** The same run's bound or baseline, one per run; absent where the goal is an absolute value. */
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
  verdict: 'pass' | 'miss' | 'info'
}

const WHOLE_UNITS = new Set(['B', 'KiB', ''])

function formatter(result: FigureResult): (value: number) => string {
  const digits = result.digits ?? (WHOLE_UNITS.has(result.unit) ? 0 : 1)
  const suffix = result.unit === '' ? '' : ` ${result.unit}`
  return (value) =>
    `${value.toLocaleString('en-US', { minimumFractionDigits: digits, maximumFractionDigits: digits })}${suffix}`
}

const pass = (ok: boolean) => (ok ? 'pass' : 'miss')

function row(result: FigureResult): Row {
  const { measured, baseline, goal } = result
  const format = formatter(result)
  const value = median(measured)
  const base = { figure: result.figure, runs: measured.length, measured: format(value) }
  if (baseline === undefined || goal.kind === 'zero') {
    const plain = (n: number) => format(n).replace(/ .*$/, '')
    const spread = `${plain(Math.min(...measured))}–${plain(Math.max(...measured))}`
    const absolute = { ...base, baseline: result.baselineName, ratio: '–', spread }
    switch (goal.kind) {
      case 'zero':
        return {
          ...absolute,
          goal: '0',
          verdict: Math.max(...measured) === 0 && value === 0 ? 'pass' : 'miss',
        }
      case 'atLeastValue':
        return { ...absolute, goal: `≥ ${format(goal.value)}`, verdict: pass(value >= goal.value) }
      case 'atMostValue':
        return { ...absolute, goal: `≤ ${format(goal.value)}`, verdict: pass(value <= goal.value) }
      default:
        return { ...absolute, goal: '–', verdict: 'info' }
    }
  }
  const ratios = measured.map((m, index) => m / (baseline[index] as number))
  const ratio = median(ratios)
  return {
    ...base,
    baseline: format(median(baseline)),
    ratio: ratio.toFixed(2),
    spread: `${Math.min(...ratios).toFixed(2)}–${Math.max(...ratios).toFixed(2)}`,
    goal: goal.kind === 'atMost' ? `≤ ${goal.ratio.toFixed(2)}` : '–',
    verdict: goal.kind === 'atMost' ? pass(ratio <= goal.ratio) : 'info',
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
  // The generated text has no subsections: one written after it by hand (### …) stays.
  const rest = text.slice(start + HEADING.length + 1)
  const found = rest.search(/\n###? /)
  const next = found < 0 ? -1 : start + HEADING.length + 1 + found
  const after = next < 0 ? '' : `\n${text.slice(next + 1)}`
  writeFileSync(path, `${text.slice(0, start + 1)}${section.trimEnd()}\n${after}`)
}
