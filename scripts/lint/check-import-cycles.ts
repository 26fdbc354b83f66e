// `npm run lint`, after ESLint: fails when modules or folders of src/ import each other.
import { join } from 'node:path'

import { describeCycles, findImportCycles } from './import-cycles'

const root = join(__dirname, '..', '..')
const src = join(root, 'src')
const cycles = findImportCycles(src)
if (cycles.length > 0) {
  process.stderr.write(`${describeCycles(cycles, src, root)}\n`)
  process.exitCode = 1
}
