// What the web bundle is made of: the minified bytes of each npm package and each src/ area,
// found through the export's source maps, with each group's gzip size on its own (a group
// compresses a little worse alone than inside the bundle, so the column sums above the total).
// Usage: npx tsx scripts/bench/bundle-breakdown.ts [export-dir] [--by file] [--top 40] [--blank]
// Without an export dir it exports the app (as build-web.mjs does, with source maps) first;
// --blank adds the blank app of the bundle figure, exported the same way, as a second column.
import { spawnSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { parseArgs } from 'node:util'
import { gzipSync } from 'node:zlib'

import { SourceMapConsumer } from 'source-map-js'

import { exportBlankApp, gzipLazyScriptBytes, gzipScriptBytes, startupScriptNames } from './bundle'

const UNMAPPED = '(unmapped)'

/** The group a bundle source belongs to: its npm package, its src/ area, or the file itself. */
export function groupOf(source: string, byFile: boolean): string {
  if (byFile) return source
  const modules = source.lastIndexOf('node_modules/')
  if (modules >= 0) {
    const parts = source.slice(modules + 'node_modules/'.length).split('/')
    return parts[0]?.startsWith('@') ? `${parts[0]}/${parts[1]}` : (parts[0] ?? source)
  }
  const path = source.replace(/^\//, '')
  const area = /^src\/([^/]+)\//.exec(path)
  return area ? `src/${area[1]}` : path
}

/** Minified text per group: each generated segment goes to the source of its mapping. */
function addScript(groups: Map<string, string[]>, code: string, map: string, byFile: boolean) {
  const lines = code.split('\n')
  const add = (source: string, text: string) => {
    const name = groupOf(source, byFile)
    const pieces = groups.get(name) ?? []
    pieces.push(text)
    groups.set(name, pieces)
  }
  // Text before a line's first segment, and lines without any (Metro maps no JSON module),
  // belong to no source.
  let previous = { line: 1, column: 0, source: UNMAPPED }
  const flush = (line: number, column: number) => {
    if (previous.line === line) {
      add(previous.source, (lines[line - 1] ?? '').slice(previous.column, column))
      return
    }
    add(previous.source, `${(lines[previous.line - 1] ?? '').slice(previous.column)}\n`)
    for (let between = previous.line + 1; between < line && between <= lines.length; between++) {
      add(UNMAPPED, `${lines[between - 1] ?? ''}\n`)
    }
    if (line <= lines.length) add(UNMAPPED, (lines[line - 1] ?? '').slice(0, column))
  }
  new SourceMapConsumer(JSON.parse(map)).eachMapping((mapping) => {
    flush(mapping.generatedLine, mapping.generatedColumn)
    previous = {
      line: mapping.generatedLine,
      column: mapping.generatedColumn,
      source: mapping.source ?? UNMAPPED,
    }
  })
  flush(Number.MAX_SAFE_INTEGER, 0)
}

type Sizes = Map<string, { bytes: number; gzip: number }>

/** Bytes and gzip bytes per group of the start-up scripts of an export made with source maps. */
function breakdown(dir: string, byFile: boolean): Sizes {
  const scripts = join(dir, '_expo', 'static', 'js', 'web')
  const groups = new Map<string, string[]>()
  for (const name of startupScriptNames(dir)) {
    const code = readFileSync(join(scripts, name), 'utf8')
    addScript(groups, code, readFileSync(join(scripts, `${name}.map`), 'utf8'), byFile)
  }
  return new Map(
    [...groups].map(([name, pieces]) => {
      const text = pieces.join('')
      return [name, { bytes: Buffer.byteLength(text), gzip: gzipSync(text, { level: 9 }).length }]
    }),
  )
}

function temporaryExport(make: (out: string) => void): string {
  const out = join(mkdtempSync(join(tmpdir(), 'pavora-breakdown-')), 'web')
  make(out)
  return out
}

function exportApp(out: string): void {
  const args = ['scripts/build-web.mjs', '--out', out, '--source-maps']
  const result = spawnSync(process.execPath, args, { stdio: 'inherit' })
  if (result.status !== 0) throw new Error('web build failed')
}

function main(): void {
  const { values, positionals } = parseArgs({
    allowPositionals: true,
    options: {
      by: { type: 'string', default: 'package' },
      top: { type: 'string', default: '40' },
      blank: { type: 'boolean', default: false },
    },
  })
  const byFile = values.by === 'file'
  const appDir = positionals[0] ?? temporaryExport(exportApp)
  const blankDir = values.blank
    ? temporaryExport((out) => exportBlankApp(out, ['--source-maps']))
    : undefined
  try {
    const app = breakdown(appDir, byFile)
    const blank = blankDir === undefined ? undefined : breakdown(blankDir, byFile)
    const rows = [...app].sort((a, b) => b[1].gzip - a[1].gzip)
    const top = rows.slice(0, Number(values.top))
    const rest = rows.slice(top.length)
    const width = Math.max(...top.map(([name]) => name.length), 20)
    const row = (name: string, bytes: number | string, gzip: number | string, other = '') =>
      `${name.padEnd(width)}  ${String(bytes).padStart(9)}  ${String(gzip).padStart(8)}${other}`
    const blankColumn = (name: string) =>
      blank === undefined ? '' : String(blank.get(name)?.gzip ?? '-').padStart(14)
    const sum = (list: typeof rows, key: 'bytes' | 'gzip') =>
      list.reduce((total, [, sizes]) => total + sizes[key], 0)
    const lines = [
      row('group', 'min B', 'gzip B', blank === undefined ? '' : 'blank gzip B'.padStart(14)),
      ...top.map(([name, sizes]) => row(name, sizes.bytes, sizes.gzip, blankColumn(name))),
      row(`(${rest.length} more)`, sum(rest, 'bytes'), sum(rest, 'gzip')),
      `bundle gzip total: ${gzipScriptBytes(appDir)} B (the pages loaded when first opened: ${gzipLazyScriptBytes(appDir)} B more)`,
      ...(blankDir === undefined ? [] : [`blank gzip total: ${gzipScriptBytes(blankDir)} B`]),
      '',
    ]
    process.stdout.write(lines.join('\n'))
  } finally {
    for (const [dir, made] of [
      [appDir, positionals[0] === undefined],
      [blankDir, true],
    ] as const) {
      if (dir !== undefined && made) rmSync(join(dir, '..'), { recursive: true, force: true })
    }
  }
}

main()
