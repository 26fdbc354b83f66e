/*
 * Checks the date texts and the failure text shared by the membership views.
 */
import { ApiException } from '@/data/api-client'
import { FormatError } from '@/lib/json-reader'

import { date, loadFailureText, rechargeTabDate, validUntilText } from './membership-texts'

describe('membership date texts', () => {
  // Months count from 0, so 2 gives "03". Only the year of three digits separates the two formats:
  // `date` leaves 999 as it is, `rechargeTabDate` pads it to 0999.
  it.each<[string, Date, string, string]>([
    ['a usual day', new Date(2026, 2, 7, 23, 59), '2026-03-07', '2026-03-07'],
    ['the last day of a year', new Date(2026, 11, 31, 0, 0), '2026-12-31', '2026-12-31'],
    ['a year of three digits', new Date(Date.UTC(999, 0, 5, 12)), '999-01-05', '0999-01-05'],
  ])('reads the local calendar date of %s', (_, value, centre, rechargeTab) => {
    expect(date(value)).toBe(centre)
    expect(rechargeTabDate(value)).toBe(rechargeTab)
  })

  it('says "有效期至" with the date, or that the end is unknown', () => {
    expect(validUntilText(new Date(2026, 3, 30, 12))).toBe('有效期至 2026-04-30')
    expect(validUntilText(undefined)).toBe('有效期至 未知')
  })
})

describe('loadFailureText', () => {
  // Only an `ApiException` shows its own message; the messages of the other two errors stay hidden
  // behind the fixed text.
  it.each<[string, unknown, string]>([
    ['a backend failure', new ApiException('会员服务繁忙', 'BUSY', 503), '会员服务繁忙'],
    ['a format error', new FormatError('bad timestamp'), '数据格式无效'],
    ['a type error', new TypeError('active is not a boolean'), '数据格式无效'],
  ])('shows %s as its message or as invalid data', (_, error, text) => {
    expect(loadFailureText(error)).toBe(text)
  })
})
