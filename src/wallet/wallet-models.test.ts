/*
 * Feeds JSON to the three wallet records and reads back what they keep, refuse and show. Valid
 * bodies come from the shared builders, and most failure cases break a single key, so a throw
 * points at that key. Values of the wrong type must end in a TypeError, while a string that cannot
 * be read as a time must end in a FormatError. The display tests skip parsing failures and check
 * the getters that turn a ledger entry into row texts.
 */
import { FormatError } from '@/lib/json-reader'

import { without } from '@test/content-builders'
import {
  ledgerEntryJson,
  ledgerEntryJsonList,
  ledgerPageJson,
  makeLedgerEntry,
  paginationJson,
  walletJson,
} from '@test/wallet-builders'

import { WalletLedgerEntry, WalletLedgerPage, WalletSummary } from './wallet-models'

describe('WalletSummary.fromJson', () => {
  it('keeps both balances, zero included, and ignores every other key', () => {
    // Zero is the value a truthiness check would mistake for a missing balance. The spread comes
    // first, so `currency` and the malformed `frozen` are extra keys that must neither fail the
    // parse nor reach the record.
    const summary = WalletSummary.fromJson({
      ...walletJson({ diamonds: 0, coins: 0 }),
      currency: 7,
      frozen: { diamonds: 'x' },
    })
    expect(summary).toEqual(new WalletSummary(0, 0))
    expect(Object.isFrozen(summary)).toBe(true)
  })

  // The computed key follows the spread and replaces the valid value. With `undefined` the key is
  // still present but holds nothing, and 1.5 is a number yet no integer.
  it.each<[string, unknown]>([
    ['diamonds', undefined],
    ['diamonds', null],
    ['diamonds', '120'],
    ['diamonds', 1.5],
    ['coins', undefined],
    ['coins', null],
    ['coins', '450'],
    ['coins', true],
  ])('fails with a TypeError when "%s" is %j', (key, value) => {
    expect(() => WalletSummary.fromJson({ ...walletJson(), [key]: value })).toThrow(TypeError)
  })

  // Both null and [] have typeof "object", so a bare typeof check would let them through to the
  // key reads.
  it.each([null, [], 'wallet', 120])('fails with a TypeError for the body %j', (json) => {
    expect(() => WalletSummary.fromJson(json)).toThrow(TypeError)
  })
})

describe('WalletLedgerEntry.fromJson', () => {
  it('keeps every field and the parsed time', () => {
    const entry = WalletLedgerEntry.fromJson(
      ledgerEntryJson({
        id: 'ledger-9',
        currency: 'coin',
        amountDelta: -30,
        balanceAfter: 70,
        sourceType: 'COIN_EPISODE_PURCHASE',
        createdAt: '2026-03-07T01:05:00Z',
      }),
    )
    expect(entry).toMatchObject({
      id: 'ledger-9',
      currency: 'coin',
      amountDelta: -30,
      balanceAfter: 70,
      sourceType: 'COIN_EPISODE_PURCHASE',
    })
    // toISOString prints UTC, so this expectation holds in whatever time zone the tests run.
    expect(entry.createdAt.toISOString()).toBe('2026-03-07T01:05:00.000Z')
    expect(Object.isFrozen(entry)).toBe(true)
  })

  // Parsing keeps unknown codes as they are; the generic wording is chosen later, by the `unit`
  // and `title` getters. A new server code therefore cannot make a whole page fail.
  it('keeps a currency and a source type it does not know', () => {
    const entry = WalletLedgerEntry.fromJson(ledgerEntryJson({ currency: 'gem', sourceType: 'X' }))
    expect(entry).toMatchObject({ currency: 'gem', sourceType: 'X' })
  })

  it.each(['id', 'currency', 'amountDelta', 'balanceAfter', 'sourceType', 'createdAt'])(
    'fails with a TypeError when "%s" is missing or null',
    (key) => {
      // An absent key and an explicit null take separate routes into the readers, so each is tried
      // for every field.
      expect(() => WalletLedgerEntry.fromJson(without(ledgerEntryJson(), key))).toThrow(TypeError)
      expect(() => WalletLedgerEntry.fromJson({ ...ledgerEntryJson(), [key]: null })).toThrow(
        TypeError,
      )
    },
  )

  // The number given for `createdAt` is 2026-03-07T01:05:00Z in milliseconds, which `new Date`
  // would accept; the parser takes text only.
  it.each<[string, unknown]>([
    ['id', 9],
    ['currency', ['diamond']],
    ['amountDelta', '100'],
    ['amountDelta', 2.5],
    ['balanceAfter', '220'],
    ['sourceType', {}],
    ['createdAt', 1772845500000],
  ])('fails with a TypeError when "%s" is %j', (key, value) => {
    expect(() => WalletLedgerEntry.fromJson({ ...ledgerEntryJson(), [key]: value })).toThrow(
      TypeError,
    )
  })

  // These are strings, so the type check passes and reading the time is what fails. 30 February
  // does not exist, and a date without a time of day is refused too.
  it.each(['yesterday', '', '2026-02-30T10:00:00Z', '2026-03-07'])(
    'fails with a FormatError for the createdAt %j',
    (createdAt) => {
      expect(() => WalletLedgerEntry.fromJson(ledgerEntryJson({ createdAt }))).toThrow(FormatError)
    },
  )
})

describe('the texts of a ledger entry', () => {
  // A plus is added from 1 upwards, zero stays bare, and a negative number brings its own minus.
  // The currency lookup is exact, so "Diamond" and the empty string fall back to the generic unit.
  it.each<[string, number, string, string]>([
    ['diamond', 100, '钻石', '+100 钻石'],
    ['diamond', 1, '钻石', '+1 钻石'],
    ['diamond', 0, '钻石', '0 钻石'],
    ['coin', -30, '金币', '-30 金币'],
    ['coin', 5000, '金币', '+5000 金币'],
    ['gem', 8, '账户', '+8 账户'],
    ['Diamond', -1, '账户', '-1 账户'],
    ['', 0, '账户', '0 账户'],
  ])('%j with %d: unit %j, signed amount %j', (currency, amountDelta, unit, signedAmount) => {
    const entry = makeLedgerEntry({ currency, amountDelta })
    expect(entry.unit).toBe(unit)
    expect(entry.signedAmount).toBe(signedAmount)
  })

  it('shows the diamond icon only for diamonds', () => {
    expect(makeLedgerEntry({ currency: 'diamond' }).isDiamond).toBe(true)
    expect(makeLedgerEntry({ currency: 'coin' }).isDiamond).toBe(false)
    expect(makeLedgerEntry({ currency: 'gem' }).isDiamond).toBe(false)
  })

  // Titles come from an exact lookup: another case, a leading space or an unlisted pairing such as
  // COIN_RECHARGE gets the generic title. The last three names exist on every plain object and
  // would yield a non-title if the table became an object literal.
  it.each([
    ['DIAMOND_RECHARGE', '充值入账'],
    ['DIAMOND_PROMOTION_REWARD', '推广钻石奖励'],
    ['DIAMOND_PROMOTION_REVERSAL', '推广钻石冲正'],
    ['DIAMOND_EPISODE_PURCHASE', '单集购买'],
    ['DIAMOND_MEMBERSHIP_PURCHASE', '会员购买'],
    ['DIAMOND_ADMIN_ADJUSTMENT', '平台调整'],
    ['DIAMOND_PURCHASE', '钻石变动'],
    ['COIN_NEWCOMER_REWARD', '新人奖励'],
    ['COIN_CHECKIN_REWARD', '签到奖励'],
    ['COIN_ACTIVITY_REWARD', '活动奖励'],
    ['COIN_EPISODE_PURCHASE', '单集购买'],
    ['COIN_ADMIN_ADJUSTMENT', '平台调整'],
    ['COIN_PURCHASE', '金币变动'],
    ['COIN_RECHARGE', '账户变动'],
    ['diamond_recharge', '账户变动'],
    [' DIAMOND_RECHARGE', '账户变动'],
    ['', '账户变动'],
    ['constructor', '账户变动'],
    ['toString', '账户变动'],
    ['__proto__', '账户变动'],
  ])('titles the source type %j "%s"', (sourceType, title) => {
    expect(makeLedgerEntry({ sourceType }).title).toBe(title)
  })

  it('writes the local time and the balance after the change', () => {
    // A date-time without an offset is read as local time, so the expected text does not depend on
    // the machine's zone.
    const entry = makeLedgerEntry({ createdAt: '2026-03-07T09:05:00', balanceAfter: 220 })
    expect([entry.timeText, entry.balanceText]).toEqual(['2026-03-07 09:05', '余额 220 钻石'])
    // Seconds are cut off, not rounded: rounding 23:59:59.999 up would show the first minute of
    // the next year.
    const other = makeLedgerEntry({
      createdAt: '2026-12-31T23:59:59.999',
      currency: 'gem',
      balanceAfter: 0,
    })
    expect([other.timeText, other.balanceText]).toEqual(['2026-12-31 23:59', '余额 0 账户'])
  })

  it('shows one instant the same whatever zone the server wrote it in', () => {
    const inShanghai = makeLedgerEntry({ createdAt: '2026-03-07T09:05:00+08:00' })
    const inUtc = makeLedgerEntry({ createdAt: '2026-03-07T01:05:00Z' })
    // 09:05 at +08:00 is 01:05 UTC. The two texts are compared with each other because the text
    // itself varies with the local zone.
    expect(inShanghai.timeText).toBe(inUtc.timeText)
  })
})

describe('WalletLedgerPage.fromJson', () => {
  it('keeps the entries in the server order with the page and the page count', () => {
    // Reversing the list makes the ids descend, so a parser that sorted the entries by id would
    // fail here.
    const page = WalletLedgerPage.fromJson(
      ledgerPageJson({ items: ledgerEntryJsonList(3).reverse(), page: 2, totalPages: 3 }),
    )
    expect(page.items.map((entry) => entry.id)).toEqual(['ledger-3', 'ledger-2', 'ledger-1'])
    expect(page).toMatchObject({ page: 2, totalPages: 3 })
    expect(page.items[0]).toBeInstanceOf(WalletLedgerEntry)
    expect(Object.isFrozen(page)).toBe(true)
    // Object.freeze is shallow, so a frozen page says nothing about its list; the array needs its
    // own check.
    expect(Object.isFrozen(page.items)).toBe(true)
  })

  // A ledger without entries has zero pages, so `totalPages` must not be held to a minimum of 1.
  it('parses an empty page', () => {
    const page = WalletLedgerPage.fromJson(ledgerPageJson({ items: [], totalPages: 0 }))
    expect(page.items).toEqual([])
    expect(page.totalPages).toBe(0)
  })

  // The empty `items` always parses, which leaves the pagination as the sole cause of a failure.
  const withPagination = (pagination: unknown) => ({ items: [], pagination })

  // `pageSize` and `total` are required integers although the page does not keep them, so their
  // rows must fail like those of `page` and `totalPages`. One bad entry rejects the whole page
  // instead of being dropped.
  it.each<[string, unknown]>([
    ['no items', without(ledgerPageJson(), 'items')],
    ['items as an object', { ...ledgerPageJson(), items: ledgerEntryJson() }],
    ['an item that is no object', { ...ledgerPageJson(), items: [ledgerEntryJson(), 'ledger-2'] }],
    [
      'one bad item among good ones',
      { ...ledgerPageJson(), items: [ledgerEntryJson(), without(ledgerEntryJson(), 'sourceType')] },
    ],
    ['no pagination', without(ledgerPageJson(), 'pagination')],
    ['pagination null', withPagination(null)],
    ['pagination as a list', withPagination([1, 20, 1, 1])],
    ['page and totalPages at the top only', { items: [], page: 1, totalPages: 1 }],
    ...['page', 'pageSize', 'total', 'totalPages'].map((key): [string, unknown] => [
      `pagination without ${key}`,
      withPagination(without(paginationJson(), key)),
    ]),
    ['a text page', withPagination({ ...paginationJson(), page: '1' })],
    ['a fractional total', withPagination(paginationJson({ total: 0.5 }))],
    ['a text pageSize', withPagination({ ...paginationJson(), pageSize: '20' })],
    ['a null totalPages', withPagination({ ...paginationJson(), totalPages: null })],
  ])('fails with a TypeError for %s', (_, json) => {
    expect(() => WalletLedgerPage.fromJson(json)).toThrow(TypeError)
  })

  it('fails with the FormatError of an item with an unparsable time', () => {
    // Index 0 is falsy and keeps the valid defaults; the next entry gets the unreadable time,
    // whose error must keep its type on the way out through the list.
    const json = ledgerPageJson({
      items: ledgerEntryJsonList(2, (i) => (i ? { createdAt: 'now' } : {})),
    })
    expect(() => WalletLedgerPage.fromJson(json)).toThrow(FormatError)
  })
})
