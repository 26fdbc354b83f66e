import { FormatError, parseDateTime, parseTimestamp, readTimestamp } from './json-reader'

describe('parseTimestamp', () => {
  it.each([
    ['2025-03-07T09:05:00Z', '2025-03-07T09:05:00.000Z'],
    ['2025-03-07t09:05:00z', '2025-03-07T09:05:00.000Z'],
    ['2025-03-07 09:05:00.123456+08:00', '2025-03-07T01:05:00.123Z'],
    ['2025-03-07T09:05-0130', '2025-03-07T10:35:00.000Z'],
    ['2025-03-07T00:30:00+01', '2025-03-06T23:30:00.000Z'],
  ])('reads %s with a zone as the UTC instant %s', (text, iso) => {
    const timestamp = parseTimestamp(text)
    expect(timestamp.isUtc).toBe(true)
    expect(timestamp.instant.toISOString()).toBe(iso)
  })

  it('reads a text without a zone as local time', () => {
    const timestamp = parseTimestamp('2025-03-07T09:05:06.5')
    expect(timestamp.isUtc).toBe(false)
    expect(timestamp.instant).toEqual(new Date(2025, 2, 7, 9, 5, 6, 500))
  })

  it('accepts a bare date only when asked to, as local midnight', () => {
    expect(() => parseTimestamp('2025-03-07')).toThrow(FormatError)
    expect(() => parseDateTime('2025-03-07')).toThrow(FormatError)
    const timestamp = readTimestamp({ at: '2025-03-07' }, 'at', { dateOnly: true })
    expect(timestamp.isUtc).toBe(false)
    expect(timestamp.instant).toEqual(new Date(2025, 2, 7))
  })

  it('keeps years below 100 instead of moving them to the 1900s', () => {
    expect(parseTimestamp('0099-01-02T03:04:00Z').instant.getUTCFullYear()).toBe(99)
    expect(parseTimestamp('0050-06-01T00:00:00').instant.getFullYear()).toBe(50)
  })

  it.each([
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
    if (valid) expect(() => parseTimestamp(text)).not.toThrow()
    else expect(() => parseTimestamp(text)).toThrow(FormatError)
  })
})
