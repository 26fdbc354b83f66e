/*
 * Lists recharge orders and moves a single order through review from the command line, working
 * directly on the SQLite file. `review` checks the arguments as far as it can before it opens the
 * database, then looks the order up and hands the change to the recharge-store functions. Each
 * result is printed through `describe`. Wrong usage raises a `UsageError`, while a missing
 * database file or order raises a plain `Error`. The connection lives for one command and is
 * closed on every way out.
 */
import { existsSync } from 'node:fs'
import { parseArgs } from 'node:util'

import { findAccount } from '../auth-store'
import type { AppContext } from '../context'
import { openDatabase } from '../db'
import {
  REJECTION_CODES,
  creditOrder,
  findOrderByReference,
  listOrdersForReview,
  proofCount,
  rejectOrder,
  startReview,
  type OrderRow,
  type RejectionCode,
} from '../recharge-store'
import { type Command, PROGRAM, UsageError, databasePath } from './command'

/**
 * The codes come from `REJECTION_CODES`, the same list `review` checks CODE against, so help text
 * and check stay in step.
 */
const USAGE = `Usage: ${PROGRAM} review <action> [options]

Actions:
  list [--all]                    orders waiting for review (with --all: every order)
  start ORDER                     take a submitted order into review (UNDER_REVIEW)
  credit ORDER                    credit a submitted order's diamonds (DIAMOND_RECHARGE)
  reject ORDER CODE [REASON]      reject a submitted order; CODE is one of
                                  ${REJECTION_CODES.join(', ')}

ORDER is the public order number (R…) or the internal order id.

Options:
  --db <path>   SQLite file (default dev-backend/data/pavora.sqlite)
  --help        show this text`

function describe(ctx: AppContext, order: OrderRow): string {
  const account = findAccount(ctx, order.account_id)
  // An account without an e-mail, or one that is not found, is shown by its id as a guest.
  const who = account?.email ?? `guest ${order.account_id}`
  const yuan = (order.amount_fen / 100).toFixed(2)
  const diamonds = order.base_diamonds + order.bonus_diamonds
  // The padding keeps rows aligned: 12 is the length of `UNDER_REVIEW`, the longest status, and
  // 600 fen prints as 6.00 filled up to eight characters.
  return `${order.public_order_no}  ${order.status.padEnd(12)}  ¥${yuan.padStart(8)}  ${String(diamonds).padStart(6)} diamonds  ${proofCount(ctx.db, order.id)} proof(s)  ${order.provider}  ${who}  ${order.created_at}`
}

async function review(args: string[]): Promise<void> {
  let parsed
  try {
    parsed = parseArgs({
      args,
      options: { db: { type: 'string' }, all: { type: 'boolean' }, help: { type: 'boolean' } },
      strict: true,
      allowPositionals: true,
    })
  } catch (error) {
    throw new UsageError((error as Error).message)
  }
  const { values, positionals } = parsed
  if (values.help) {
    process.stdout.write(`${USAGE}\n`)
    return
  }
  const [action, reference, code, ...reasonWords] = positionals
  // Smallest and largest number of positionals, counting the action word itself: `start ORDER` is
  // 2, and `reject` takes 3 or more because an unquoted reason arrives as separate words.
  const arity: Record<string, [number, number]> = {
    list: [1, 1],
    start: [2, 2],
    credit: [2, 2],
    reject: [3, Infinity],
  }
  const bounds = action === undefined ? undefined : arity[action]
  if (!bounds)
    throw new UsageError(action === undefined ? 'name an action' : `unknown action: ${action}`)
  if (positionals.length < bounds[0] || positionals.length > bounds[1]) {
    throw new UsageError(`wrong number of arguments for ${action}`)
  }
  if (values.all && action !== 'list') throw new UsageError('--all goes with list only')
  if (action === 'reject' && !(REJECTION_CODES as readonly string[]).includes(code as string)) {
    throw new UsageError(`CODE must be one of ${REJECTION_CODES.join(', ')}`)
  }
  const dbPath = databasePath(values.db)
  if (dbPath === ':memory:') throw new UsageError('--db must name a database file')
  // `openDatabase` would create a missing file, so a mistyped path has to be stopped here or the
  // command would work on a new, empty database.
  if (!existsSync(dbPath)) throw new Error(`database not found: ${dbPath}`)

  const db = openDatabase(dbPath)
  const ctx: AppContext = { db, now: Date.now, accessTtlSeconds: 0, refreshTtlSeconds: 0 }
  try {
    if (action === 'list') {
      const orders = listOrdersForReview(db, values.all === true)
      if (orders.length === 0) process.stdout.write('no orders\n')
      for (const order of orders) process.stdout.write(`${describe(ctx, order)}\n`)
      return
    }
    const order = findOrderByReference(db, reference as string)
    if (!order) throw new Error(`no recharge order ${reference}`)
    if (action === 'start') {
      // Prints the row the store returns, because `order` was read before the change.
      process.stdout.write(`in review: ${describe(ctx, startReview(ctx, order))}\n`)
    } else if (action === 'credit') {
      const { order: credited, wallet } = creditOrder(ctx, order)
      process.stdout.write(
        `credited: ${describe(ctx, credited)}\nbalance now ${wallet.diamonds} diamonds, ${wallet.coins} coins\n`,
      )
    } else {
      // The words after CODE are joined again with single spaces; with none the reason is null,
      // not an empty string.
      const reason = reasonWords.length > 0 ? reasonWords.join(' ') : null
      const rejected = rejectOrder(ctx, order, code as RejectionCode, reason)
      process.stdout.write(`rejected (${code}): ${describe(ctx, rejected)}\n`)
    }
  } finally {
    db.close()
  }
}

/** Staff review of recharge orders on the database file, also while the stand-in runs. */
export const reviewCommand: Command = {
  summary: 'staff review of recharge orders: list, start, credit, reject',
  usage: USAGE,
  run: review,
}
