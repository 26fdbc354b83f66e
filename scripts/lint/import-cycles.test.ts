/*
 * Writes small source trees to a temporary folder, runs the cycle finder on them and compares its
 * findings with the expected ones. Each test builds its tree under a fresh `root`, which is
 * removed afterwards, so no files carry over from one case to the next. The table cases compare
 * only the kind and members of each cycle, while the last test pins the full report text.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'

import { describeCycles, findImportCycles, type ImportCycle } from './import-cycles'

let root: string

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'import-cycles-'))
})

afterEach(() => {
  rmSync(root, { recursive: true, force: true })
})

/**
 * Keys are paths relative to `src`. Parent folders are made first because `writeFileSync` does not
 * create them.
 */
function tree(files: Record<string, string>): string {
  const src = join(root, 'src')
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(src, path)), { recursive: true })
    writeFileSync(join(src, path), text)
  }
  return src
}

/**
 * Leaves out the imports behind a cycle. Members stay in the order the finder gives, so a change
 * of that order fails the table cases too.
 */
const summary = (cycles: ImportCycle[]) =>
  cycles.map(({ kind, members }) => `${kind}: ${members.join(' ')}`)

describe('findImportCycles', () => {
  it.each<[string, Record<string, string>, string[]]>([
    [
      'a chain that points one way',
      {
        'a/one.ts': "import { two } from '@/b/two'\nexport const one = two",
        'b/two.ts': "export { three as two } from './three'",
        'b/three.ts': 'export const three = 3',
      },
      [],
    ],
    [
      'two files tied by a type import on one side',
      {
        'p/picker.ts': "import { read } from './file'\nexport type Picked = { n: number }",
        'p/file.ts': "import type { Picked } from './picker'\nexport const read = (p: Picked) => p",
      },
      ['file: p/file.ts p/picker.ts'],
    ],
    [
      'two folders that import each other through different files',
      {
        'lib/http.ts': "import type { Bytes } from '@/platform/bytes'\nexport type R = Bytes",
        'platform/bytes.ts': 'export type Bytes = Uint8Array',
        'platform/encode.ts': "import { trim } from '../lib/text'\nexport const e = trim",
        'lib/text.ts': 'export const trim = (s: string) => s.trim()',
      },
      ['folder: lib platform'],
    ],
    [
      'a circle closed only through the web variant of a module',
      {
        'p/view.ts': 'export const view = 1',
        'p/view.web.ts': "import { size } from './use'\nexport const view = size",
        'p/use.ts': "import { view } from './view'\nexport const size = 1\nexport const use = view",
      },
      ['file: p/use.ts p/view.web.ts'],
    ],
    [
      'imports made by tests',
      {
        'x/a.ts': "import { b } from '@/y/b'\nexport const a = b",
        'y/b.ts': 'export const b = 1',
        'y/b.test.ts': "import { a } from '@/x/a'\nit('a', () => expect(a).toBe(1))",
      },
      [],
    ],
  ])('%s', (_, files, expected) => {
    // The whole list must match, so an extra finding also fails: the two files in `p` may yield a
    // file cycle but no folder cycle.
    expect(summary(findImportCycles(tree(files)))).toEqual(expected)
  })

  it('names one import per step of the shortest way around, with its line', () => {
    const src = tree({
      'lib/http.ts': "// The HTTP types.\nimport type { Bytes } from '@/platform/bytes'\n",
      'lib/other.ts': "import type { Bytes } from '@/platform/bytes'\n",
      'platform/bytes.ts': "import { trim } from '@/lib/text'\nexport type Bytes = Uint8Array",
      'lib/text.ts': 'export const trim = (s: string) => s.trim()',
    })
    expect(describeCycles(findImportCycles(src), src, root)).toBe(
      [
        'folders that import each other: src/lib, src/platform',
        "    src/lib/http.ts:2 imports '@/platform/bytes'",
        "    src/platform/bytes.ts:1 imports '@/lib/text'",
      ].join('\n'),
    )
  })
})
