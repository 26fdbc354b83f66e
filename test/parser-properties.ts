/**
 * Property-based checks for record parsers (fast-check), shared by the parser property tests.
 *
 * The contract every parser is held to: for any input it either returns a complete record (an
 * instance of its class, frozen all the way down but for its dates, with finite numbers, valid
 * dates and no raw JSON object kept) or throws one of the two parse failures, a TypeError of its
 * own (not one the engine raises for a slip such as reading a property of null) or a
 * FormatError, and it never changes its input. Inputs are arbitrary JSON values and mutations of valid fixtures
 * (keys dropped, nulled or retyped, values nested, off-by-a-fraction numbers, broken dates).
 *
 *   checkParser({ name: 'Drama', parse: Drama.fromJson, returns: Drama, fixtures: [dramaJson()] })
 *
 * Runs are bounded and repeatable: PROPERTY_RUNS cases with the fixed PROPERTY_SEED. On a failure
 * fast-check reports the shrunk counterexample with its seed and path. The environment variables
 * PROPERTY_SEED and PROPERTY_RUNS replace both, to replay another seed or to search further
 * (PROPERTY_SEED=7 PROPERTY_RUNS=5000 npx jest --ci property).
 */
import * as fc from 'fast-check'

import { FormatError } from '@/lib/json-reader'

export const PROPERTY_SEED = Number(process.env.PROPERTY_SEED ?? 20250307)
export const PROPERTY_RUNS = Number(process.env.PROPERTY_RUNS ?? 200)

/**
 * The settings of every bounded run: fixed seed and case count. The default verbosity reports
 * the shrunk counterexample with the seed and path that replay it, without the shrinking steps.
 */
export function propertyParameters<T>(numRuns = PROPERTY_RUNS): fc.Parameters<T> {
  return { seed: PROPERTY_SEED, numRuns, verbose: fc.VerbosityLevel.None }
}

type Key = string | number

// ---- Arbitrary JSON ----

/** Any decoded JSON value: ASCII or any-code-point strings, nested up to three levels. */
export const jsonValue: fc.Arbitrary<unknown> = fc.oneof(
  fc.jsonValue({ maxDepth: 3 }),
  fc.jsonValue({ maxDepth: 2, stringUnit: 'binary' }),
)

// ---- Mutations of a valid fixture ----

/** Values that sit just outside what a field accepts: fractions, extremes, look-alike texts. */
const TRICKY_VALUES: readonly unknown[] = [
  0,
  -1,
  1.5,
  -0.5,
  1e-7,
  2 ** 53,
  Number.MAX_SAFE_INTEGER + 2,
  1e308,
  -1e308,
  '',
  ' ',
  '0',
  '1',
  '1.5',
  'NaN',
  'Infinity',
  'true',
  'null',
  '{}',
  '[]',
  '\u0000',
  '\uD800',
  '霸道总裁',
  'constructor',
  '__proto__',
  true,
  false,
  [],
  {},
  [null],
  '2025-02-29T00:00:00Z',
  '2024-02-30T00:00:00Z',
  '2025-13-01T00:00:00Z',
  '2025-03-07T24:00:00Z',
  '2025-03-07T23:59:60Z',
  '2025-03-07 09:05:00.123456789+08:00',
  '2025-03-07T09:05:00+99:99',
  '0000-01-01T00:00:00Z',
  '9999-12-31T23:59:59.999-23:59',
  '2025-03-07',
  ' 2025-03-07T09:05:00Z',
  '2025-03-07T09:05:00Zjunk',
  '+002025-03-07T09:05:00Z',
  'https://',
  'https://cdn.pavora.app',
  'https://user@cdn.pavora.app/x.mp4',
  'HTTPS://CDN.PAVORA.APP/x.mp4',
  'http://cdn.pavora.app/x.mp4',
  'https://cdn.pavora.app/%zz',
  'https://[::1]:443/x',
  'javascript:alert(1)',
  'x'.repeat(5000),
]

/** Replacements built from the value already in place, so a field keeps almost its form. */
function nearValue(current: unknown, cut: number, noise: string): unknown {
  if (typeof current === 'string') {
    const at = current.length === 0 ? 0 : cut % (current.length + 1)
    return [current.slice(0, at), current + noise, noise + current, current.toUpperCase()][cut % 4]
  }
  if (typeof current === 'number') {
    return [current + 0.5, -current, current * 1e300, String(current)][cut % 4]
  }
  if (typeof current === 'boolean') return [String(current), current ? 1 : 0][cut % 2]
  return noise
}

type MutationKind = 'drop' | 'null' | 'json' | 'tricky' | 'near' | 'nest' | 'addKey' | 'repeat'

type Mutation = {
  kind: MutationKind
  /** Picks the node among the fixture's nodes at the time the mutation is applied. */
  target: number
  json: unknown
  tricky: unknown
  cut: number
  noise: string
  key: string
}

const mutation: fc.Arbitrary<Mutation> = fc.record({
  kind: fc.constantFrom<MutationKind>(
    'drop',
    'null',
    'json',
    'tricky',
    'near',
    'nest',
    'addKey',
    'repeat',
  ),
  target: fc.nat(),
  json: fc.jsonValue({ maxDepth: 2 }),
  tricky: fc.constantFrom(...TRICKY_VALUES),
  cut: fc.nat(),
  noise: fc.string({ maxLength: 4, unit: 'binary' }),
  key: fc.constantFrom('extra', '__proto__', 'constructor', 'toString', ''),
})

/** A deep copy of decoded JSON; own "__proto__" keys stay own keys, as JSON.parse makes them. */
function cloneJson(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(cloneJson)
  if (typeof value !== 'object' || value === null) return value
  const copy: Record<string, unknown> = {}
  for (const [key, item] of Object.entries(value)) setOwn(copy, key, cloneJson(item))
  return copy
}

function setOwn(object: Record<string, unknown>, key: string, value: unknown): void {
  Object.defineProperty(object, key, {
    value,
    enumerable: true,
    writable: true,
    configurable: true,
  })
}

/** Paths of every node below the root, parents before children. */
function nodePaths(value: unknown, prefix: Key[] = []): Key[][] {
  if (typeof value !== 'object' || value === null) return []
  const entries: [Key, unknown][] = Array.isArray(value)
    ? value.map((item, index) => [index, item])
    : Object.entries(value)
  return entries.flatMap(([key, item]) => [[...prefix, key], ...nodePaths(item, [...prefix, key])])
}

function childOf(container: unknown, key: Key): unknown {
  return (container as Record<Key, unknown>)[key]
}

/** Applies one mutation in place to `root`, a private copy. */
function applyMutation(root: unknown, change: Mutation): void {
  const paths = nodePaths(root)
  if (paths.length === 0) return
  const path = paths[change.target % paths.length] as Key[]
  const key = path[path.length - 1] as Key
  const parent = path.slice(0, -1).reduce(childOf, root) as Record<string, unknown> | unknown[]
  const current = childOf(parent, key)
  const replace = (value: unknown) =>
    Array.isArray(parent) ? (parent[key as number] = value) : setOwn(parent, String(key), value)

  switch (change.kind) {
    case 'drop':
      if (Array.isArray(parent)) parent.splice(key as number, 1)
      else delete parent[key as string]
      return
    case 'null':
      return void replace(null)
    case 'json':
      return void replace(change.json)
    case 'tricky':
      return void replace(cloneJson(change.tricky))
    case 'near':
      return void replace(nearValue(current, change.cut, change.noise))
    case 'nest':
      return void replace(change.cut % 2 === 0 ? [current] : { value: current })
    case 'addKey':
      if (typeof current === 'object' && current !== null && !Array.isArray(current)) {
        setOwn(current as Record<string, unknown>, change.key, change.json)
      } else {
        replace(change.json)
      }
      return
    case 'repeat':
      if (Array.isArray(current)) current.push(cloneJson(current[0] ?? change.json))
      else replace([current, current])
      return
  }
}

/** A copy of one of `fixtures` with one to three mutations applied. */
export function mutatedFixture(fixtures: readonly unknown[]): fc.Arbitrary<unknown> {
  return fc
    .tuple(fc.constantFrom(...fixtures), fc.array(mutation, { minLength: 1, maxLength: 3 }))
    .map(([fixture, changes]) => {
      const copy = cloneJson(fixture)
      for (const change of changes) applyMutation(copy, change)
      return copy
    })
}

// ---- The contract ----

type RecordClass = abstract new (...args: never[]) => object

export type ParserCase = {
  name: string
  parse: (json: unknown) => unknown
  /** The record class of the result, or of every element when `list` is set. */
  returns: RecordClass
  list?: boolean
  /** Valid inputs; each must parse. */
  fixtures: readonly unknown[]
}

// TypeErrors the engine raises on a slip of the code (a property of null, a call of a
// non-function), as opposed to the parse failures the records throw themselves.
const ENGINE_TYPE_ERROR =
  /^Cannot |is not a function|is not iterable|is not a constructor|cannot be invoked|circular structure/

/** Why `error` is not one of the parse failures, or undefined when it is one. */
export function unexpectedParseFailure(error: unknown): string | undefined {
  if (error instanceof FormatError) return undefined
  if (error instanceof TypeError && !ENGINE_TYPE_ERROR.test(error.message)) return undefined
  const name = error instanceof Error ? error.name : typeof error
  return `threw ${name}: ${error instanceof Error ? error.message : String(error)}`
}

/** Why `value` is not a complete record of `type`, or undefined when it is one. */
function incompleteRecord(value: unknown, type: RecordClass, list: boolean): string | undefined {
  if (list) {
    if (!Array.isArray(value)) return 'returned a non-list'
    const stray = value.findIndex((item) => !(item instanceof type))
    if (stray >= 0) return `element ${stray} is not a ${type.name}`
  } else if (!(value instanceof type)) {
    return `returned ${describe(value)}, not a ${type.name}`
  }
  return unsealedPart(value, 'result', new Set())
}

function describe(value: unknown): string {
  if (typeof value !== 'object' || value === null) return String(value)
  return value.constructor?.name ?? 'an object without prototype'
}

/** The first part of a record graph that is mutable, raw JSON, or an invalid number or date. */
function unsealedPart(value: unknown, at: string, seen: Set<object>): string | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? undefined : `${at} is ${value}`
  if (typeof value !== 'object' || value === null) return undefined
  if (seen.has(value)) return undefined
  seen.add(value)
  // Dates cannot be frozen (their time is an internal slot); they must at least be valid.
  if (value instanceof Date)
    return Number.isNaN(value.getTime()) ? `${at} is an invalid date` : undefined
  if (!Object.isFrozen(value)) return `${at} is not frozen`
  const prototype: unknown = Object.getPrototypeOf(value)
  if (prototype === Object.prototype || prototype === null) return `${at} is a raw JSON object`
  for (const [key, item] of Object.entries(value)) {
    const problem = unsealedPart(item, `${at}.${key}`, seen)
    if (problem) return problem
  }
  return undefined
}

/** Runs `parse` on `input` and fails (with the reason) unless it keeps the parser contract. */
export function assertParserContract(parserCase: ParserCase, input: unknown): void {
  const before = JSON.stringify(input)
  let problem: string | undefined
  try {
    const result = parserCase.parse(input)
    problem = incompleteRecord(result, parserCase.returns, parserCase.list ?? false)
  } catch (error) {
    problem = unexpectedParseFailure(error)
  }
  if (problem === undefined && JSON.stringify(input) !== before) problem = 'changed its input'
  if (problem !== undefined) throw new Error(`${parserCase.name}: ${problem}`)
}

/** The contract over arbitrary JSON and over mutated fixtures, `numRuns` cases each. */
export function checkParser(parserCase: ParserCase, numRuns = PROPERTY_RUNS): void {
  for (const fixture of parserCase.fixtures) {
    const result = parserCase.parse(cloneJson(fixture))
    const problem = incompleteRecord(result, parserCase.returns, parserCase.list ?? false)
    if (problem) throw new Error(`${parserCase.name} fixture: ${problem}`)
  }
  const contract = (input: unknown) => assertParserContract(parserCase, input)
  fc.assert(fc.property(jsonValue, contract), propertyParameters(numRuns))
  fc.assert(fc.property(mutatedFixture(parserCase.fixtures), contract), propertyParameters(numRuns))
}
