/*
 * Checks what the JSON key readers and the date-time parser accept and refuse, down to the wording
 * of the key errors. The first block runs the readers over one small sample object that no test
 * changes, so its cases don't depend on order. The second feeds texts to the parser directly:
 * texts with a zone are compared as UTC instants, which come out the same on any device, and texts
 * without one are compared with dates built from local fields.
 */
import {
  FormatError,
  parseDateTime,
  readBoolean,
  readDateTime,
  readInt,
  readList,
  readNumber,
  readObject,
  readOptionalBoolean,
  readOptionalDateTime,
  readOptionalInt,
  readOptionalObject,
  readOptionalString,
  readString,
  type JsonObject,
} from './json-reader'

describe('key readers', () => {
  // `nothing` is present but null, and the key `absent` used below must stay out of this object,
  // since it stands for a missing key. `flag` is false so that a reader testing truthiness instead
  // of type would fail.
  const json: JsonObject = {
    text: 'a',
    flag: false,
    count: 3,
    ratio: 0.5,
    child: {},
    nothing: null,
  }

  it.each([
    ['readString', readString, 'text', 'a'],
    ['readBoolean', readBoolean, 'flag', false],
    ['readInt', readInt, 'count', 3],
    ['readNumber', readNumber, 'ratio', 0.5],
    ['readObject', readObject, 'child', {}],
  ] as const)('%s returns the value of its type', (_, read, key, value) => {
    expect(read(json, key)).toEqual(value)
  })

  // Null and absent give the same "missing" message, while a present value of the wrong type names
  // the expected one. `ratio` is a number, so only the integer check refuses 0.5.
  it.each([
    [readString, 'count', 'key "count" is not a string'],
    [readBoolean, 'text', 'key "text" is not a boolean'],
    [readInt, 'ratio', 'key "ratio" is not an integer'],
    [readNumber, 'text', 'key "text" is not a number'],
    [readObject, 'text', 'key "text" is not an object'],
    [readObject, 'nothing', 'missing required key "nothing"'],
    [readString, 'absent', 'missing required key "absent"'],
    [readInt, 'nothing', 'missing required key "nothing"'],
  ])('a required key that is mistyped, null or absent fails: %#', (read, key, message) => {
    // Given an error object, `toThrow` compares the message, not the class.
    expect(() => read(json, key)).toThrow(new TypeError(message))
  })

  // Columns: reader, a good key, its value, a mistyped key, the failure message.
  it.each([
    [readOptionalString, 'text', 'a', 'count', 'key "count" is not a string'],
    [readOptionalBoolean, 'flag', false, 'count', 'key "count" is not a boolean'],
    [readOptionalInt, 'count', 3, 'ratio', 'key "ratio" is not an integer'],
    [readOptionalObject, 'child', {}, 'flag', 'key "flag" is not an object'],
  ])(
    'an optional key may be absent or null, and is typed when given: %#',
    (read, key, value, mistypedKey, message) => {
      expect(read(json, key)).toEqual(value)
      expect(read(json, 'absent')).toBeUndefined()
      // Null gets past the reader's first check and is turned into undefined by `failOptional`.
      expect(read(json, 'nothing')).toBeUndefined()
      expect(() => read(json, mistypedKey)).toThrow(new TypeError(message))
    },
  )

  it('reads optional date-times like the required ones', () => {
    const at = { at: '2025-03-07T09:05:00Z', nothing: null }
    expect(readDateTime(at, 'at').toISOString()).toBe('2025-03-07T09:05:00.000Z')
    expect(readOptionalDateTime(at, 'at')).toEqual(readDateTime(at, 'at'))
    expect(readOptionalDateTime(at, 'nothing')).toBeUndefined()
    // The optional reader takes no grammar, so a bare date is always refused here.
    expect(() => readOptionalDateTime({ at: '2025-03-07' }, 'at')).toThrow(FormatError)
  })

  it('parses a list in order into a frozen array, naming an element that is not an object', () => {
    const list = readList({ items: [{ n: 1 }, { n: 2 }] }, 'items', (item) => readInt(item, 'n'))
    expect(list).toEqual([1, 2])
    expect(Object.isFrozen(list)).toBe(true)
    // An array is also `typeof 'object'`, so this row needs the separate array check. The index
    // counts from zero: the first `{}` is parsed, then `[]` fails as items[1].
    expect(() => readList({ items: [{}, [], {}] }, 'items', () => 0)).toThrow(
      new TypeError('items[1] is not a JSON object'),
    )
    expect(() => readList({ items: {} }, 'items', () => 0)).toThrow(
      new TypeError('key "items" is not an array'),
    )
    expect(() => readList({}, 'items', () => 0)).toThrow(
      new TypeError('missing required key "items"'),
    )
  })
})

describe('parseDateTime', () => {
  // The offset is subtracted to reach UTC: 09:05 at +08:00 is 01:05, and 09:05 at -0130 is 10:35.
  // At +01, 00:30 falls on the previous day.
  it.each([
    ['2025-03-07T09:05:00Z', '2025-03-07T09:05:00.000Z'],
    ['2025-03-07t09:05:00z', '2025-03-07T09:05:00.000Z'],
    ['2025-03-07 09:05:00.123456+08:00', '2025-03-07T01:05:00.123Z'],
    ['2025-03-07T09:05-0130', '2025-03-07T10:35:00.000Z'],
    ['2025-03-07T00:30:00+01', '2025-03-06T23:30:00.000Z'],
  ])('reads %s with a zone as the UTC instant %s', (text, iso) => {
    expect(parseDateTime(text).toISOString()).toBe(iso)
  })

  it('reads a text without a zone as local time', () => {
    // Months count from zero in the Date constructor, so 2 is March; the single fraction digit 5
    // means 500 ms.
    expect(parseDateTime('2025-03-07T09:05:06.5')).toEqual(new Date(2025, 2, 7, 9, 5, 6, 500))
  })

  it('accepts a bare date only when asked to, as local midnight', () => {
    expect(() => parseDateTime('2025-03-07')).toThrow(FormatError)
    // The shape is allowed here, so the refusal comes from the calendar check: February 2025 has
    // 28 days.
    expect(() => parseDateTime('2025-02-29', { dateOnly: true })).toThrow(FormatError)
    expect(parseDateTime('2025-03-07T09:05Z', { dateOnly: true }).toISOString()).toBe(
      '2025-03-07T09:05:00.000Z',
    )
    expect(() => readDateTime({ at: '2025-03-07' }, 'at')).toThrow(FormatError)
    expect(readDateTime({ at: '2025-03-07' }, 'at', { dateOnly: true })).toEqual(
      new Date(2025, 2, 7),
    )
  })

  it('keeps years below 100 instead of moving them to the 1900s', () => {
    // The zoned text goes through day counting and the unzoned one through the local setters, so
    // both paths need a case.
    expect(parseDateTime('0099-01-02T03:04:00Z').getUTCFullYear()).toBe(99)
    expect(parseDateTime('0050-06-01T00:00:00').getFullYear()).toBe(50)
  })

  // One digit is scaled by 100 and two by 10. Cutting instead of rounding keeps .999999999 at 999
  // ms, so it never carries into the next second.
  it.each([
    ['2025-03-07T09:05:00.1Z', 100],
    ['2025-03-07T09:05:00.12Z', 120],
    ['2025-03-07T09:05:00.123Z', 123],
    ['2025-03-07T09:05:00,999Z', 999],
    ['2025-03-07T09:05:00.999999999Z', 999],
    ['2025-03-07T09:05:00.000000001Z', 0],
    ['2025-03-07T09:05:00.007Z', 7],
  ])('reads the fraction of %s as %i ms, cutting off digits past the third', (text, millis) => {
    expect(parseDateTime(text).getUTCMilliseconds()).toBe(millis)
  })

  // The sign covers hours and minutes together: -00:30 is -30 minutes, moving 09:05 to 09:35. In
  // the last row 23:59 plus 23:59 passes the year 9999, which `toISOString` writes with a sign and
  // six digits.
  it.each([
    ['2025-03-07T09:05+08', '2025-03-07T01:05:00.000Z'],
    ['2025-03-07T09:05+0800', '2025-03-07T01:05:00.000Z'],
    ['2025-03-07T09:05:00-00:30', '2025-03-07T09:35:00.000Z'],
    ['2025-03-07T09:05:00+00:00', '2025-03-07T09:05:00.000Z'],
    ['2025-03-07T09:05:00-00', '2025-03-07T09:05:00.000Z'],
    ['2025-01-01T00:00:00+00:01', '2024-12-31T23:59:00.000Z'],
    ['2024-02-28T23:30:00-01:00', '2024-02-29T00:30:00.000Z'],
    ['2025-02-28T23:30:00-01:00', '2025-03-01T00:30:00.000Z'],
    ['9999-12-31T23:59:59.999-23:59', '+010000-01-01T23:58:59.999Z'],
  ])('moves %s by its offset to %s', (text, iso) => {
    expect(parseDateTime(text).toISOString()).toBe(iso)
  })

  it('reads every zoned date of the calendar as the instant the engine gives it', () => {
    const days = [1, 15, 28, 29, 30, 31]
    // Every year is tried up to 500; then steps of 37, which shares no factor with 400, land on
    // varied places in the leap cycle. From 9491 the loop jumps to 9528 and goes singly to 9999.
    for (let year = 0; year <= 9999; year += year < 500 || year > 9500 ? 1 : 37) {
      for (let month = 1; month <= 12; month += 1) {
        for (const day of days) {
          // Starting from the epoch leaves the time at midnight UTC, and `setUTCFullYear` takes
          // years below 100 literally, which `Date.UTC` would not.
          const expected = new Date(0)
          expected.setUTCFullYear(year, month - 1, day)
          // Days past the month's end roll over in the engine and are refused by the parser.
          if (expected.getUTCDate() !== day) continue
          const pad = (value: number, width: number) => String(value).padStart(width, '0')
          const text = `${pad(year, 4)}-${pad(month, 2)}-${pad(day, 2)}T00:00:00Z`
          expect(parseDateTime(text).getTime()).toBe(expected.getTime())
        }
      }
    }
  })

  it.each(['2025-03-07T09:05:00', '2025-03-07T09:05', '2025-03-07 23:59:59,5', '0001-01-01T00:00'])(
    'reads %s, without a zone, in the device time zone',
    (text) => {
      const [date = '', time = ''] = text.split(/[T ]/)
      const [year, month, day] = date.split('-').map(Number)
      const [hour, minute, second = 0] = time.replace(',', '.').split(':').map(Number)
      const expected = new Date(0)
      expected.setFullYear(year as number, (month as number) - 1, day)
      // For "59,5" this gives 59 seconds and 500 ms. Rows need a fraction that binary holds
      // exactly: 5.1 would come out as 99 ms.
      expected.setHours(hour as number, minute, Math.floor(second), (second % 1) * 1000)
      expect(parseDateTime(text).getTime()).toBe(expected.getTime())
    },
  )

  // Ten fraction digits fail because reading stops at nine and the tenth is no zone. A fraction
  // needs seconds before it, and non-ASCII digits or letters don't count.
  it.each([
    '2025-03-07T09:05:00.1234567891Z',
    '2025-03-07T09:05:00.Z',
    '2025-03-07T09:05.5Z',
    '2025-03-07T09:05:Z',
    '2025-03-07T09:05:0Z',
    '2025-03-07T09Z',
    '2025-03-07T9:05Z',
    '2025-03-07T09:5Z',
    '2025-03-07T',
    '2025-03-07Z',
    '2025-03-07x09:05Z',
    '2025/03/07T09:05Z',
    '2025-03-07T09.05Z',
    '2025-03-07T09:05:00+08:',
    '2025-03-07T09:05:00+080',
    '2025-03-07T09:05:00+08::00',
    '2025-03-07T09:05:00+08000',
    '2025-03-07T09:05:00+8',
    '2025-03-07T09:05:00 +08:00',
    '2025-03-07T09:05:00UTC',
    '2025-03-07T09:05:00ZZ',
    '2025-03-07T09:05:00\n',
    '2025-03-07T09:05:00\u00a0',
    '٢٠٢٥-03-07T09:05:00Z',
    '2025-03-07T09:05:00Ｚ',
    '+2025-03-07T09:05:00Z',
    '',
  ])('refuses %j', (text) => {
    expect(() => parseDateTime(text)).toThrow(FormatError)
    // None of these texts is ten characters long, so `dateOnly` changes nothing for them.
    expect(() => parseDateTime(text, { dateOnly: true })).toThrow(FormatError)
  })

  // Years 2000 and 0000 divide by 400 and have a 29 February; 1900 doesn't. Hour 24 and second 60
  // are refused.
  it.each([
    ['2025-00-07T00:00:00Z', false],
    ['2025-13-07T00:00:00Z', false],
    ['2025-03-00T00:00:00Z', false],
    ['2025-03-32T00:00:00Z', false],
    ['2025-03-07T23:59:60Z', false],
    ['2025-01-31T00:00:00Z', true],
    ['2025-06-31T00:00:00Z', false],
    ['2025-09-30T00:00:00Z', true],
    ['2025-11-31T00:00:00Z', false],
    ['2024-02-29T00:00:00Z', true],
    ['2000-02-29T00:00:00Z', true],
    ['0000-02-29T00:00:00Z', true],
    ['2025-02-29T00:00:00Z', false],
    ['1900-02-29T00:00:00Z', false],
    ['2025-04-31T00:00:00Z', false],
    ['2025-12-31T23:59:59Z', true],
    ['2025-12-31T24:00:00Z', false],
    ['2025-03-07T09:60:00Z', false],
    [' 2025-03-07T09:05:00Z', false],
    ['2025-03-07T09:05:00Z ', false],
    ['2025-3-7T09:05:00Z', false],
  ])('%s parses: %s', (text, valid) => {
    if (valid) expect(() => parseDateTime(text)).not.toThrow()
    else expect(() => parseDateTime(text)).toThrow(FormatError)
  })
})
