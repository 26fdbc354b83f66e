// What the web bundle is made of: the minified bytes of each npm package and each src/ area,
// found through the export's source maps, with each group's gzip size on its own (a group
// compresses a little worse alone than inside the bundle, so the column sums above the total).
// Usage: npx tsx scripts/bench/bundle-breakdown.ts [export-dir] [--by file] [--top 40]
// Without an export dir it exports the app (as build-web.mjs does, with source maps) first.
import { spawnSync } from 'node:child_process'
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { parseArgs } from 'node:util'
import { gzipSync } from 'node:zlib'

import { SourceMapConsumer } from 'source-map-js'

import { gzipScriptBytes } from './bundle'

interface Group {
  name: string
  code: string[]
  bytes: number
}

/** The group a bundle source belongs to: its npm package, its src/ area, or the file itself. */
export function groupOf(source: string, byFile: boolean): string {
  if (byFile) return source
  const modules = source.lastIndexOf('node_modules/')
  if (modules >= 0) {
    const parts = source.slice(modules + 'node_modules/'.length).split('/')
    return parts[0]?.startsWith('@') ? `${parts[0]}/${parts[1]}` : (parts[0] ?? source)
  }
  const area = /^\/?src\/([^/]+)\//.exec(source)
  return area ? `src/${area[1]}` : source
}

/** Minified text per group: each generated segment goes to the source of its mapping. */
function groupsOf(code: string, map: string, byFile: boolean): Map<string, Group> {
  const lines = code.split('\n')
  const groups = new Map<string, Group>()
  const add = (source: string, text: string) => {
    const name = groupOf(source, byFile)
    const group = groups.get(name) ?? { name, code: [], bytes: 0 }
    group.code.push(text)
    group.bytes += Buffer.byteLength(text)
    groups.set(name, group)
  }
  let previous: { line: number; column: number; source: string } | undefined
  const flush = (line: number, column: number) => {
    if (!previous) return
    const text =
      previous.line === line
        ? (lines[line - 1] ?? '').slice(previous.column, column)
        : (lines[previous.line - 1] ?? '').slice(previous.column)
    add(previous.source, text)
  }
  new SourceMapConsumer(JSON.parse(map)).eachMapping((mapping) => {
    flush(mapping.generatedLine, mapping.generatedColumn)
    previous = {
      line: mapping.generatedLine,
      column: mapping.generatedColumn,
      source: mapping.source ?? '(unmapped)',
    }
  })
  flush(Number.MAX_SAFE_INTEGER, 0)
  return groups
}

function exportWithSourceMaps(): string {
  const out = join(mkdtempSync(join(tmpdir(), 'pavora-breakdown-')), 'web')
  const result = spawnSync(
    process.execPath,
    ['scripts/build-web.mjs', '--out', out, '--source-maps'],
    { stdio: 'inherit' },
  )
  if (result.status !== 0) throw new Error('web build failed')
  return out
}

function main(): void {
  const { values, positionals } = parseArgs({
    allowPositionals: true,
    options: { by: { type: 'string', default: 'package' }, top: { type: 'string', default: '40' } },
  })
  const dir = positionals[0] ?? exportWithSourceMaps()
  const scripts = join(dir, '_expo', 'static', 'js', 'web')
  const groups = new Map<string, Group>()
  for (const name of readdirSync(scripts).filter((file) => file.endsWith('.js'))) {
    const code = readFileSync(join(scripts, name), 'utf8')
    const map = readFileSync(join(scripts, `${name}.map`), 'utf8')
    for (const group of groupsOf(code, map, values.by === 'file').values()) {
      const merged = groups.get(group.name) ?? { name: group.name, code: [], bytes: 0 }
      merged.code.push(...group.code)
      merged.bytes += group.bytes
      groups.set(group.name, merged)
    }
  }
  const rows = [...groups.values()]
    .map((group) => ({
      name: group.name,
      bytes: group.bytes,
      gzip: gzipSync(group.code.join(''), { level: 9 }).length,
    }))
    .sort((a, b) => b.gzip - a.gzip)
  const width = Math.max(...rows.map((row) => row.name.length))
  const lines = rows
    .slice(0, Number(values.top))
    .map(
      (row) =>
        `${row.name.padEnd(width)}  ${String(row.bytes).padStart(9)}  ${String(row.gzip).padStart(8)}`,
    )
  const rest = rows.slice(Number(values.top))
  process.stdout.write(
    [
      `${'group'.padEnd(width)}  ${'min B'.padStart(9)}  ${'gzip B'.padStart(8)}`,
      ...lines,
      `${`(${rest.length} more)`.padEnd(width)}  ${String(rest.reduce((s, r) => s + r.bytes, 0)).padStart(9)}  ${String(rest.reduce((s, r) => s + r.gzip, 0)).padStart(8)}`,
      `bundle gzip total: ${gzipScriptBytes(dir)} B`,
      '',
    ].join('\n'),
  )
  if (positionals[0] === undefined) rmSync(join(dir, '..'), { recursive: true, force: true })
}

main()
