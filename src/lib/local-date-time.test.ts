/**
 * @jest-environment ./test/time-zone-environment.js
 * @time-zone Asia/Shanghai
 */
import { formatLocalDate, formatLocalDateTime } from './local-date-time'

describe('formatLocalDateTime and formatLocalDate', () => {
  // The last two rows rely on the zone set at the top: at +08:00, 09:58Z is 17:58 and 16:30Z is
  // 00:30 the next day. `localDate` can be called before its definition because function
  // declarations are hoisted.
  it.each<[string, Date, string]>([
    ['pads month, day, hour and minute', new Date(2026, 0, 5, 0, 7), '2026-01-05 00:07'],
    ['uses the 24-hour clock', new Date(2025, 10, 30, 23, 59, 59), '2025-11-30 23:59'],
    ['pads the year to four digits', localDate(805, 2, 7, 9, 5), '0805-03-07 09:05'],
    ['reads an instant in the device zone', new Date('2025-03-07T09:58:00Z'), '2025-03-07 17:58'],
    ['moves past midnight into the next day', new Date('2025-03-07T16:30:00Z'), '2025-03-08 00:30'],
  ])('%s', (_, date, text) => {
    expect(formatLocalDateTime(date)).toBe(text)
    expect(formatLocalDate(date)).toBe(text.slice(0, 10))
  })

  // The Date constructor maps years below 100 to 19xx; setFullYear does not.
  function localDate(year: number, month: number, day: number, hour: number, minute: number) {
    // The placeholder year 2000 is a leap year, so even 29 February survives until the real year
    // is set.
    const date = new Date(2000, month, day, hour, minute)
    date.setFullYear(year)
    return date
  }
})
