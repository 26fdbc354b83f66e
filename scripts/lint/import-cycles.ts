// Circles in the app's import graph, between files and between folders. ESLint's
// `import/no-cycle` skips type-only imports and sees files only; here every import counts
// (a type import still ties two modules' designs together) and two folders that import each
// other, through any files, are a circle too.
import { existsSync, readFileSync, readdirSync } from 'node:fs'
import { join, posix, relative, sep } from 'node:path'
import ts from 'typescript'

/** One import: the importing file, its line, what it names and the file that resolves to. */
export type ImportEdge = { from: string; line: number; specifier: string; to: string }

/** Files or folders that reach each other, and the imports of one shortest way around. */
export type ImportCycle = { kind: 'file' | 'folder'; members: string[]; edges: ImportEdge[] }

const SOURCE = /\.tsx?$/
const TEST = /\.test\.tsx?$/
/** The platform variants a bundler may pick for one import, beside the plain module. */
const VARIANTS = ['', '.web', '.native', '.android', '.ios']
const EXTENSIONS = ['.ts', '.tsx']

function sourceFiles(srcDir: string): string[] {
  return readdirSync(srcDir, { recursive: true, encoding: 'utf8' })
    .filter((name) => SOURCE.test(name) && !TEST.test(name) && !name.endsWith('.d.ts'))
    .map((name) => name.split(sep).join('/'))
    .sort()
}

/**
 * Every module of the tree an import may load: the app's own imports only (`@/…` and relative),
 * each platform variant that exists. Paths are relative to `srcDir`, with forward slashes.
 */
function resolve(srcDir: string, importer: string, specifier: string): string[] {
  let base: string
  if (specifier.startsWith('@/')) base = specifier.slice(2)
  else if (specifier.startsWith('./') || specifier.startsWith('../')) {
    base = posix.normalize(posix.join(posix.dirname(importer), specifier))
  } else return []
  const candidates = [base, `${base}/index`].flatMap((stem) =>
    VARIANTS.flatMap((variant) => EXTENSIONS.map((extension) => stem + variant + extension)),
  )
  const exact = EXTENSIONS.some((extension) => base.endsWith(extension)) ? [base] : []
  return [...exact, ...candidates].filter((path) => existsSync(join(srcDir, path)))
}

function importsOf(srcDir: string, file: string): ImportEdge[] {
  const text = readFileSync(join(srcDir, file), 'utf8')
  const { importedFiles } = ts.preProcessFile(text, true, true)
  const edges: ImportEdge[] = []
  for (const { fileName, pos } of importedFiles) {
    const line = text.slice(0, pos).split('\n').length
    for (const to of resolve(srcDir, file, fileName)) {
      // A variant importing the plain module's types reaches itself under a bundler's lookup.
      if (to !== file) edges.push({ from: file, line, specifier: fileName, to })
    }
  }
  return edges
}

/** The strongly connected components of more than one node (Tarjan's algorithm). */
function circles(nodes: string[], next: (node: string) => string[]): string[][] {
  const index = new Map<string, number>()
  const low = new Map<string, number>()
  const stack: string[] = []
  const onStack = new Set<string>()
  const found: string[][] = []
  let counter = 0
  const visit = (node: string): void => {
    index.set(node, counter)
    low.set(node, counter)
    counter += 1
    stack.push(node)
    onStack.add(node)
    for (const target of next(node)) {
      if (!index.has(target)) {
        visit(target)
        low.set(node, Math.min(low.get(node)!, low.get(target)!))
      } else if (onStack.has(target)) {
        low.set(node, Math.min(low.get(node)!, index.get(target)!))
      }
    }
    if (low.get(node) !== index.get(node)) return
    const component: string[] = []
    let member: string
    do {
      member = stack.pop()!
      onStack.delete(member)
      component.push(member)
    } while (member !== node)
    if (component.length > 1) found.push(component.sort())
  }
  for (const node of nodes) if (!index.has(node)) visit(node)
  return found
}

function folderOf(file: string): string {
  const folder = posix.dirname(file)
  return folder === '.' ? '(root)' : folder
}

/**
 * One shortest way around a circle: from its first member back to it, through members only,
 * one import per step (`nodeOf` names the file or folder an import's two ends belong to).
 */
function shortestCircle(
  members: string[],
  edges: ImportEdge[],
  nodeOf: (path: string) => string,
): ImportEdge[] {
  const inside = new Set(members)
  const start = members[0]!
  const cameBy = new Map<string, ImportEdge>()
  const queue = [start]
  for (let head = 0; head < queue.length; head += 1) {
    const node = queue[head]!
    for (const edge of edges) {
      const [from, to] = [nodeOf(edge.from), nodeOf(edge.to)]
      if (from !== node || from === to || !inside.has(to) || cameBy.has(to)) continue
      cameBy.set(to, edge)
      if (to === start) {
        const path: ImportEdge[] = []
        for (let step = edge; ; step = cameBy.get(nodeOf(step.from))!) {
          path.unshift(step)
          if (nodeOf(step.from) === start) return path
        }
      }
      queue.push(to)
    }
  }
  return []
}

/** The circles among the non-test modules under `srcDir`: file circles first, then folders. */
export function findImportCycles(srcDir: string): ImportCycle[] {
  const files = sourceFiles(srcDir)
  const edges = files.flatMap((file) => importsOf(srcDir, file))
  const find = (kind: ImportCycle['kind'], nodes: string[], nodeOf: (path: string) => string) => {
    const targets = new Map<string, Set<string>>()
    for (const edge of edges) {
      const [from, to] = [nodeOf(edge.from), nodeOf(edge.to)]
      if (from !== to) targets.set(from, (targets.get(from) ?? new Set()).add(to))
    }
    return circles(nodes, (node) => [...(targets.get(node) ?? [])]).map((members): ImportCycle => ({
      kind,
      members,
      edges: shortestCircle(members, edges, nodeOf),
    }))
  }
  return [
    ...find('file', files, (file) => file),
    ...find('folder', [...new Set(files.map(folderOf))], folderOf),
  ]
}

/** A report of the circles, one block each, with paths relative to `rootDir`. */
export function describeCycles(cycles: ImportCycle[], srcDir: string, rootDir: string): string {
  const shown = (path: string) => relative(rootDir, join(srcDir, path)).split(sep).join('/')
  return cycles
    .map((cycle) => {
      const lines = cycle.edges.map(
        (edge) => `    ${shown(edge.from)}:${edge.line} imports '${edge.specifier}'`,
      )
      const members = cycle.members.map(shown).join(', ')
      return `${cycle.kind}s that import each other: ${members}\n${lines.join('\n')}`
    })
    .join('\n')
}
