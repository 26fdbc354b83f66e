/*
 * Credits diamonds, coins or both to one existing account from the command line. Arguments in the
 * short form are first rewritten to the long form, so a single path parses and checks them. Only
 * then is the database opened, the account looked up and the credits written through the ledger in
 * one transaction. The new balance is read back and printed, and the database is closed whether or
 * not the grant succeeded.
 */
import { existsSync } from 'node:fs'

import { type AccountRow, findAccount, findRegisteredAccount, normaliseEmail } from '../auth-store'
import { openDatabase } from '../db'
import { credit, readWallet } from '../ledger'
import {
  type Command,
  PROGRAM,
  UsageError,
  databasePath,
  parseOptions,
  wholeNumber,
} from './command'

/**
 * Inclusive limit for each currency in one run, not for the resulting balance.
 */
const MAX_GRANT = 1_000_000_000
const DEFAULT_NOTE = 'granted from the command line'

const OPTIONS = `  --email <address>     the registered account with this e-mail
  --account <id>        the account with this id (guests have no e-mail)
  --diamonds <n>        diamonds to credit
  --coins <n>           coins to credit
  --note <text>         reason kept in the ledger rows (default "${DEFAULT_NOTE}")
  --db <path>           SQLite file (default dev-backend/data/pavora.sqlite)
  --help                show this text`

/**
 * Maps the currency word of the short form to the long option's name.
 */
const CURRENCY_OPTIONS = { diamonds: 'diamonds', coins: 'coins' } as const

/**
 * The short form `grant <email> <diamonds|coins> <n> [options]` as the long one: the leading
 * arguments that are not options become `--email <email> --<currency> <n>`.
 */
function expandShortForm(args: string[]): string[] {
  // Only arguments before the first one starting with "-" count; -1 means there is no option at
  // all. `<email> diamonds 500 --note x` gives 3.
  const count = args.findIndex((arg) => arg.startsWith('-'))
  const positionals = count < 0 ? args : args.slice(0, count)
  if (positionals.length === 0) return args
  const [email, currency, amount] = positionals
  if (positionals.length !== 3 || currency === undefined || amount === undefined) {
    throw new UsageError('the short form is: grant <email> <diamonds|coins> <n>')
  }
  // `hasOwn` rather than `in`, so inherited names such as "toString" are refused too.
  if (!Object.hasOwn(CURRENCY_OPTIONS, currency)) {
    throw new UsageError(`unknown currency "${currency}": use diamonds or coins`)
  }
  const rest = args.slice(positionals.length)
  const named = CURRENCY_OPTIONS[currency as keyof typeof CURRENCY_OPTIONS]
  // `parseArgs` lets the last value of a repeated option win, so a second `--email` or amount
  // would silently replace the short form's. The other currency may still be added: `<email>
  // diamonds 500 --coins 20`.
  for (const option of ['--email', '--account', `--${named}`]) {
    if (rest.some((arg) => arg === option || arg.startsWith(`${option}=`))) {
      throw new UsageError(`${option} cannot be combined with the short form`)
    }
  }
  return ['--email', email as string, `--${named}`, amount, ...rest]
}

async function grant(args: string[]): Promise<void> {
  const values = parseOptions(expandShortForm(args), {
    email: { type: 'string' },
    account: { type: 'string' },
    diamonds: { type: 'string' },
    coins: { type: 'string' },
    note: { type: 'string' },
    db: { type: 'string' },
    help: { type: 'boolean' },
  })
  if (values.help) {
    process.stdout.write(`${grantCommand.usage}\n`)
    return
  }
  // The two tests are equal when both options are missing or both are given; either case is
  // refused.
  if ((values.email === undefined) === (values.account === undefined)) {
    throw new UsageError('name the account with either --email or --account')
  }
  const diamonds = wholeNumber('diamonds', values.diamonds, 0, MAX_GRANT)
  const coins = wholeNumber('coins', values.coins, 0, MAX_GRANT)
  if (diamonds === 0 && coins === 0) throw new UsageError('give --diamonds or --coins (above 0)')
  const dbPath = databasePath(values.db)
  // An in-memory database disappears on close, and the grant with it.
  if (dbPath === ':memory:') throw new UsageError('--db must name a database file')
  // Never create a database here: a grant into a file no stand-in uses would be lost.
  if (!existsSync(dbPath)) throw new Error(`database not found: ${dbPath}`)

  const db = openDatabase(dbPath)
  try {
    const account: AccountRow | undefined =
      values.email !== undefined
        ? findRegisteredAccount({ db }, normaliseEmail(values.email))
        : findAccount({ db }, values.account as string)
    if (!account) {
      throw new Error(
        values.email !== undefined
          ? `no registered account with e-mail ${normaliseEmail(values.email)}`
          : `no account with id ${values.account}`,
      )
    }
    const now = Date.now()
    const note = values.note ?? DEFAULT_NOTE
    // Both credits are stored or neither is. `immediate` takes SQLite's write lock at the start
    // instead of at the first write.
    db.transaction(() => {
      if (diamonds > 0) {
        credit(db, {
          accountId: account.id,
          amount: diamonds,
          currency: 'diamond',
          sourceType: 'DIAMOND_ADMIN_ADJUSTMENT',
          note,
          now,
        })
      }
      if (coins > 0) {
        credit(db, {
          accountId: account.id,
          amount: coins,
          currency: 'coin',
          sourceType: 'COIN_ADMIN_ADJUSTMENT',
          note,
          now,
        })
      }
    }).immediate()
    const wallet = readWallet(db, account.id)
    process.stdout.write(
      `granted ${diamonds} diamonds and ${coins} coins to ${account.email ?? 'guest'} ` +
        `(${account.id}); balance now ${wallet.diamonds} diamonds, ${wallet.coins} coins\n`,
    )
  } finally {
    db.close()
  }
}

/** Credits diamonds and coins to an account as a platform adjustment, e.g. for a demo. */
export const grantCommand: Command = {
  summary: 'credit diamonds or coins to an account (a platform adjustment in its ledger)',
  usage: `Usage: ${PROGRAM} grant (--email <address> | --account <id>) [--diamonds <n>] [--coins <n>] [options]
       ${PROGRAM} grant <email> <diamonds|coins> <n> [options]
       npm run dev-backend:grant -- <email> <diamonds|coins> <n> [options]\n\n${OPTIONS}`,
  run: grant,
}
