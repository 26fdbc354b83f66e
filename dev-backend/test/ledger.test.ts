/*
 * Checks wallet movements at the level of the ledger functions, on a real in-memory database. Each
 * test takes a new database with two guests from `setUp`, moves amounts with `credit` and `debit`,
 * then reads both the wallet and the ledger rows. Reading both matters because a movement has to
 * change the balance and add its row together, or do neither.
 */
import assert from 'node:assert/strict'
import { describe, it } from 'node:test'

import { createGuestAccount } from '../src/auth-store'
import { openDatabase } from '../src/db'
import {
  InsufficientBalanceError,
  type Movement,
  credit,
  debit,
  ledgerEntryOf,
  type LedgerRow,
  readWallet,
} from '../src/ledger'

/**
 * A fixed time lets the tests state `createdAt` exactly.
 */
const NOW = Date.parse('2026-03-01T08:00:00.000Z')

/** A fresh database with two guests and readers for their wallet and ledger rows. */
function setUp() {
  const db = openDatabase(':memory:')
  const ctx = { db, now: () => NOW, accessTtlSeconds: 900, refreshTtlSeconds: 3600 }
  const alice = createGuestAccount(ctx, 'installation-a').account.id
  const bob = createGuestAccount(ctx, 'installation-b').account.id
  // Reads the stored rows, not the returned entries. They are ordered by `seq` because many
  // movements here share the same time, which could not order them.
  const ledger = (accountId: string) =>
    (
      db
        .prepare('SELECT * FROM wallet_ledger WHERE account_id = ? ORDER BY seq')
        .all(accountId) as LedgerRow[]
    ).map(ledgerEntryOf)
  return { db, alice, bob, ledger }
}

/**
 * `extra` is spread last so that a test can override any field. The cast lets combinations through
 * that the type forbids, which the refusal test needs.
 */
const diamonds = (accountId: string, amount: number, extra: Partial<Movement> = {}): Movement =>
  ({
    accountId,
    amount,
    currency: 'diamond',
    sourceType: 'DIAMOND_ADMIN_ADJUSTMENT',
    now: NOW,
    ...extra,
  }) as Movement

describe('ledger', () => {
  it('credits and debits each currency with a ledger row carrying the balance after', () => {
    const { db, alice, bob, ledger } = setUp()
    // A new account has no wallet row yet and still reads as zero in both currencies.
    assert.deepEqual(readWallet(db, alice), { diamonds: 0, coins: 0 })

    const credited = credit(db, {
      accountId: alice,
      amount: 120,
      currency: 'diamond',
      sourceType: 'DIAMOND_RECHARGE',
      reference: { type: 'recharge_order', id: 'order-1' },
      now: NOW,
    })
    assert.deepEqual(credited.wallet, { diamonds: 120, coins: 0 })
    credit(db, {
      accountId: alice,
      amount: 50,
      currency: 'coin',
      sourceType: 'COIN_NEWCOMER_REWARD',
      now: NOW,
    })
    const debited = debit(db, {
      accountId: alice,
      amount: 30,
      currency: 'diamond',
      sourceType: 'DIAMOND_EPISODE_PURCHASE',
      reference: { type: 'episode', id: 'd1001-e04' },
      note: 'first paid episode',
      now: NOW + 1000,
    })
    assert.deepEqual(debited.wallet, { diamonds: 90, coins: 50 })
    // The id is generated, so it is compared with itself. The other fields are exact: 120 - 30
    // leaves 90, and NOW + 1000 ms gives 08:00:01.
    assert.deepEqual(debited.entry, {
      id: debited.entry.id,
      accountId: alice,
      currency: 'diamond',
      amountDelta: -30,
      balanceAfter: 90,
      sourceType: 'DIAMOND_EPISODE_PURCHASE',
      referenceType: 'episode',
      referenceId: 'd1001-e04',
      note: 'first paid episode',
      createdAt: '2026-03-01T08:00:01.000Z',
    })

    // `balanceAfter` runs separately per currency: the coin row says 50, and the diamond row after
    // it continues from 120 to 90.
    assert.deepEqual(
      ledger(alice).map((entry) => [entry.currency, entry.amountDelta, entry.balanceAfter]),
      [
        ['diamond', 120, 120],
        ['coin', 50, 50],
        ['diamond', -30, 90],
      ],
    )
    assert.equal(new Set(ledger(alice).map((entry) => entry.id)).size, 3)
    // The entry handed back by `credit` must equal the one read from the table.
    assert.deepEqual(ledger(alice)[0], credited.entry)
    assert.deepEqual(readWallet(db, bob), { diamonds: 0, coins: 0 })
    assert.deepEqual(ledger(bob), [])
  })

  it('refuses to go below zero and leaves balance and ledger untouched', () => {
    const { db, alice, bob, ledger } = setUp()
    credit(db, diamonds(alice, 20))
    // Also checks the figures inside the error: the balance found, which is 0 for Bob who has no
    // wallet row, and the amount asked for.
    const refused = (accountId: string, amount: number) =>
      assert.throws(
        () => debit(db, diamonds(accountId, amount)),
        (error: unknown) =>
          error instanceof InsufficientBalanceError &&
          error.currency === 'diamond' &&
          error.balance === (accountId === alice ? 20 : 0) &&
          error.required === amount,
      )
    refused(alice, 21)
    refused(bob, 1)
    assert.deepEqual(readWallet(db, alice), { diamonds: 20, coins: 0 })
    assert.equal(ledger(alice).length, 1)
    assert.deepEqual(ledger(bob), [])
    // The single row is Alice's, so Bob's refused debit did not create an empty wallet.
    assert.equal(db.prepare('SELECT COUNT(*) AS n FROM wallets').pluck().get(), 1)

    // The whole balance can be spent.
    assert.deepEqual(debit(db, diamonds(alice, 20)).wallet, { diamonds: 0, coins: 0 })
  })

  it('refuses amounts that are not positive whole numbers and mismatched movements', () => {
    const { db, alice, ledger } = setUp()
    // 2 ** 53 is the first whole number above `Number.MAX_SAFE_INTEGER`. The last two cases have a
    // valid amount, so they show that the source and currency are checked as well.
    const cases: [string, Movement][] = [
      ['zero', diamonds(alice, 0)],
      ['negative', diamonds(alice, -5)],
      ['fraction', diamonds(alice, 1.5)],
      ['NaN', diamonds(alice, Number.NaN)],
      ['infinite', diamonds(alice, Number.POSITIVE_INFINITY)],
      ['beyond safe integers', diamonds(alice, 2 ** 53)],
      ['a coin source for diamonds', diamonds(alice, 5, { sourceType: 'COIN_CHECKIN_REWARD' })],
      ['an unknown currency', diamonds(alice, 5, { currency: 'gold' as 'diamond' })],
    ]
    for (const [name, movement] of cases) {
      assert.throws(() => credit(db, movement), RangeError, `credit: ${name}`)
      assert.throws(() => debit(db, movement), RangeError, `debit: ${name}`)
    }
    // The balance itself is bounded too: the largest safe integer is accepted, but 1 more would
    // make it 2 ** 53. The refused credit leaves the wallet and the single ledger row as they
    // were.
    credit(db, diamonds(alice, Number.MAX_SAFE_INTEGER))
    assert.throws(() => credit(db, diamonds(alice, 1)), RangeError, 'overflow')
    assert.deepEqual(readWallet(db, alice), { diamonds: Number.MAX_SAFE_INTEGER, coins: 0 })
    assert.equal(ledger(alice).length, 1)
  })

  it('writes nothing for an account that does not exist', () => {
    const { db } = setUp()
    // The database's foreign key stops the credit, and the two zero counts show that neither the
    // wallet nor the ledger keeps a trace.
    assert.throws(() => credit(db, diamonds('no-such-account', 5)), /FOREIGN KEY/)
    assert.equal(db.prepare('SELECT COUNT(*) AS n FROM wallet_ledger').pluck().get(), 0)
    assert.equal(db.prepare('SELECT COUNT(*) AS n FROM wallets').pluck().get(), 0)
  })

  it('commits and rolls back with an outer transaction', () => {
    const { db, alice, ledger } = setUp()
    credit(db, diamonds(alice, 100))

    // A purchase whose later step fails takes its debit back with it.
    assert.throws(
      () =>
        db.transaction(() => {
          // The balance drops from 100 to 60 inside the transaction; the throw below rolls it back
          // to 100 and removes the ledger row.
          debit(db, diamonds(alice, 40, { sourceType: 'DIAMOND_EPISODE_PURCHASE' }))
          throw new Error('unlock failed')
        })(),
      /unlock failed/,
    )
    assert.deepEqual(readWallet(db, alice), { diamonds: 100, coins: 0 })
    assert.equal(ledger(alice).length, 1)

    // A refused debit inside an outer transaction undoes only itself; the outer work commits.
    const result = db.transaction(() => {
      credit(db, diamonds(alice, 5))
      // The refusal is caught inside the callback, so the outer transaction goes on with 100 + 5 =
      // 105, which the next debit spends in full.
      assert.throws(() => debit(db, diamonds(alice, 1000)), InsufficientBalanceError)
      return debit(db, diamonds(alice, 105)).wallet
    })()
    assert.deepEqual(result, { diamonds: 0, coins: 0 })
    // The refused 1000 leaves no row between the 5 and the -105.
    assert.deepEqual(
      ledger(alice).map((entry) => entry.amountDelta),
      [100, 5, -105],
    )
  })
})
