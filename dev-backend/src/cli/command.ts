import { resolve } from 'node:path'
import { parseArgs, type ParseArgsConfig } from 'node:util'

// What every subcommand of main.ts shares: its shape, usage errors and option readers.

export type Command = {
  /** One line for the command list of `--help`. */
  summary: string
  /** The command's own usage text, shown by `<command> --help` and after a usage error. */
  usage: string
  /** Runs with the arguments after the command name; throws `UsageError` for bad arguments. */
  run: (args: string[]) => Promise<void>
}

/** Bad arguments: main.ts prints the message and the command's usage and exits with 2. */
export class UsageError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'UsageError'
  }
}

export const PROGRAM = 'tsx dev-backend/src/main.ts'

/** `parseArgs` in strict mode, with its failures turned into usage errors. */
export function parseOptions<T extends NonNullable<ParseArgsConfig['options']>>(
  args: string[],
  options: T,
) {
  try {
    return parseArgs({ args, options, strict: true, allowPositionals: false }).values
  } catch (error) {
    throw new UsageError((error as Error).message)
  }
}

/** A whole number option from 0 to `max`, or `fallback` when it was not given. */
export function wholeNumber(
  name: string,
  text: string | undefined,
  fallback: number,
  max: number,
): number {
  if (text === undefined) return fallback
  if (!/^\d+$/.test(text) || Number(text) > max) {
    throw new UsageError(`--${name} must be a whole number up to ${max}`)
  }
  return Number(text)
}

export const DEFAULT_DB_PATH = resolve(__dirname, '..', '..', 'data', 'pavora.sqlite')

/** The `--db` option: the default file, ":memory:", or a path resolved against the working folder. */
export function databasePath(text: string | undefined): string {
  if (text === undefined) return DEFAULT_DB_PATH
  return text === ':memory:' ? ':memory:' : resolve(text)
}
