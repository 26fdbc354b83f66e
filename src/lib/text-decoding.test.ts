/*
 * Pins the text codecs and the Content-Type parser to exact bytes and texts. Literal tables cover
 * the edges of the UTF-8 ranges, the Latin-1 and ASCII readings, the encoder and the header
 * grammar, then `decodeBodyText`, which joins them. Several cases build their input with
 * `encodeUtf8`, so a change there can also break decoder cases. The last group holds the platform
 * decoder to the hand-written one, the reference, on random input.
 */
import { execFile } from 'node:child_process'
import path from 'node:path'

import * as fc from 'fast-check'

import { FormatError } from './json-reader'
import {
  decodeAscii,
  decodeBodyText,
  decodeLatin1,
  decodeUtf8,
  decodeUtf8ByHand,
  encodeUtf8,
  parseMediaType,
  platformUtf8Decoder,
} from './text-decoding'

const bytes = (...values: number[]) => Uint8Array.from(values)

describe('decodeUtf8', () => {
  // The rows sit on the edges of the sequence lengths: U+0080 and U+07FF for two bytes, U+0800 for
  // three, U+D7FF and U+E000 around the surrogates, U+10000 and U+10FFFF for four. Worked by hand,
  // E4 B8 AD gives 0x4, then 0x138, then 0x4E2D, which is 中.
  it.each([
    [[], ''],
    [[0x41, 0x00, 0x7f], 'A\u0000\u007f'],
    [[0xc2, 0x80], '\u0080'],
    [[0xdf, 0xbf], '\u07ff'],
    [[0xe0, 0xa0, 0x80], '\u0800'],
    [[0xe4, 0xb8, 0xad, 0xe6, 0x96, 0x87], '中文'],
    [[0xed, 0x9f, 0xbf], '\ud7ff'],
    [[0xee, 0x80, 0x80], '\ue000'],
    [[0xef, 0xbb, 0xbf, 0x7b, 0x7d], '\ufeff{}'],
    [[0xf0, 0x90, 0x80, 0x80], '\u{10000}'],
    [[0xf0, 0x9f, 0x8e, 0xac], '🎬'],
    [[0xf4, 0x8f, 0xbf, 0xbf], '\u{10ffff}'],
  ])('decodes %j', (input, text) => {
    expect(decodeUtf8(bytes(...input))).toBe(text)
  })

  // Different checks of the hand-written decoder refuse these: 80, C0, C1, F5 and FF are no lead
  // bytes; E0 80, F0 80, ED A0 and F4 90 break the narrowed range of the second byte; truncated
  // tails fail the length check. In the Latin-1 row, E9 at index 3 asks for two more bytes after
  // the input has ended.
  it.each([
    ['a stray continuation byte', [0x80]],
    ['an overlong 2-byte form', [0xc0, 0x80]],
    ['an overlong 2-byte form of "A"', [0xc1, 0x81]],
    ['an overlong 3-byte form', [0xe0, 0x80, 0x80]],
    ['an overlong 4-byte form', [0xf0, 0x80, 0x80, 0x80]],
    ['a surrogate', [0xed, 0xa0, 0x80]],
    ['a code point above U+10FFFF', [0xf4, 0x90, 0x80, 0x80]],
    ['an invalid lead byte', [0xf5, 0x80, 0x80, 0x80]],
    ['0xFF', [0xff]],
    ['a truncated 2-byte sequence', [0x41, 0xc3]],
    ['a truncated 3-byte sequence', [0xe4, 0xb8]],
    ['a truncated 4-byte sequence', [0xf0, 0x9f, 0x8e]],
    ['an ASCII byte inside a sequence', [0xe4, 0x41, 0xad]],
    ['Latin-1 text', [0x63, 0x61, 0x66, 0xe9]],
  ])('fails on %s', (_, input) => {
    // The platform decoder's own error does not surface: `decodeUtf8` catches it and decodes again
    // by hand, and that pass throws the FormatError subclass.
    expect(() => decodeUtf8(bytes(...input))).toThrow(FormatError)
  })

  it('decodes bodies larger than one chunk', () => {
    const text = '短剧'.repeat(10_000)
    expect(decodeUtf8(encodeUtf8(text))).toBe(text)
  })

  // The hand-written decoder fills fixed-size buffers; a pair of surrogates or a sequence may
  // straddle the end of one.
  it.each([0, 1, 2, 3])('decodes by hand across buffer ends, shifted by %i', (shift) => {
    // Shift 0 puts the emoji at unit 4095, so its pair takes the buffer's spare unit and the count
    // reaches 4097 before the flush. Shifts 1, 2 and 3 fill the first buffer exactly after the
    // emoji, after 中 and after é.
    const text = 'a'.repeat(4095 - shift) + '🎬中é'.repeat(6_000) + 'z'
    expect(decodeUtf8ByHand(encodeUtf8(text))).toBe(text)
  })
})

describe('a large body with an invalid byte', () => {
  const MiB = 1024 * 1024

  // Needs a child process, because the heap limit is a start-up flag and exhausting it kills the
  // process. A decoder that gathered one array element per byte of the 100 MiB body would not fit
  // in the 160 MB old space.
  it('fails as a format failure in a heap much smaller than the body', async () => {
    const root = path.resolve(__dirname, '../..')
    const output = await new Promise<string>((resolve, reject) => {
      // A crash, a non-zero exit or the timeout arrives as `error`; stderr joins the rejection so
      // that the child's own failure can be read.
      execFile(
        process.execPath,
        [
          '--import',
          'tsx',
          '--max-old-space-size=160',
          'test/decode-large-body.ts',
          `${100 * MiB}`,
        ],
        { cwd: root, timeout: 60_000 },
        (error, stdout, stderr) =>
          error ? reject(new Error(`${error}\n${stderr}`)) : resolve(stdout),
      )
    })
    expect(output).toBe('TextDecodingError')
  }, 60_000)
})

describe('decodeLatin1 and decodeAscii', () => {
  it('maps every byte to the code point of the same value', () => {
    const all = Uint8Array.from({ length: 256 }, (_, i) => i)
    const text = decodeLatin1(all)
    expect(text).toHaveLength(256)
    expect([...text].every((char, i) => char.charCodeAt(0) === i)).toBe(true)
    // Not windows-1252: 0x80 stays U+0080 (not the euro sign).
    expect(decodeLatin1(bytes(0x80, 0xe9))).toBe('\u0080é')
  })

  it('accepts only 7-bit bytes as ASCII', () => {
    expect(decodeAscii(bytes(0x7b, 0x7d, 0x7f))).toBe('{}\u007f')
    expect(() => decodeAscii(bytes(0x7b, 0x80, 0x7d))).toThrow(FormatError)
  })
})

describe('encodeUtf8', () => {
  // The last two rows are lone surrogates. A high one at the end finds NaN as its next unit, and a
  // low one has no high one before it, so both become U+FFFD, EF BF BD.
  it.each([
    ['', []],
    ['A', [0x41]],
    ['é', [0xc3, 0xa9]],
    ['中', [0xe4, 0xb8, 0xad]],
    ['🎬', [0xf0, 0x9f, 0x8e, 0xac]],
    ['\ud800', [0xef, 0xbf, 0xbd]],
    ['a\udc00b', [0x61, 0xef, 0xbf, 0xbd, 0x62]],
  ])('encodes %j', (text, expected) => {
    expect([...encodeUtf8(text)]).toEqual(expected)
  })
})

describe('parseMediaType', () => {
  it.each([
    ['application/json', 'application', 'json', {}],
    ['Application/JSON; Charset=UTF-8', 'application', 'json', { charset: 'UTF-8' }],
    ['text/plain;charset=utf-8', 'text', 'plain', { charset: 'utf-8' }],
    ['  text/plain \t;\t charset="iso-8859-1"  ', 'text', 'plain', { charset: 'iso-8859-1' }],
    ['text/plain; charset="a\\"b"', 'text', 'plain', { charset: 'a"b' }],
    ['text/plain; a=1; charset=x; charset=y', 'text', 'plain', { a: '1', charset: 'y' }],
    ['application/vnd.api+json', 'application', 'vnd.api+json', {}],
  ])('parses %j', (value, type, subtype, parameters) => {
    expect(parseMediaType(value)).toEqual({ type, subtype, parameters })
  })

  // A space stops a token, so one before "/" or "=" leaves the wrong character next. With "utf 8"
  // the value ends at "utf" and the "8" stands where a ";" is due.
  it.each([
    '',
    'application',
    'application/',
    '/json',
    'application /json',
    'application/ json',
    'application/json;',
    'application/json; charset',
    'application/json; charset=',
    'application/json; charset = utf-8',
    'application/json; charset="utf-8',
    'application/json charset=utf-8',
    'application/json; charset=utf 8',
    'appli(cation)/json',
  ])('rejects %j', (value) => {
    expect(() => parseMediaType(value)).toThrow(FormatError)
  })
})

describe('decodeBodyText', () => {
  const chinese = encodeUtf8('{"title":"短剧"}')

  // The bytes stay the same while the header varies. "problem+json" is not the exact subtype
  // "json", so it gets no UTF-8 default, and windows-1252 and gbk fall through to Latin-1 as
  // unknown names.
  it.each([
    ['application/json', '{"title":"短剧"}'],
    ['application/json; charset=utf-8', '{"title":"短剧"}'],
    ['application/json; charset="UTF-8"', '{"title":"短剧"}'],
    ['text/plain; charset=utf8', '{"title":"短剧"}'],
    ['text/plain; charset=csUTF8', '{"title":"短剧"}'],
    [undefined, decodeLatin1(chinese)],
    ['text/plain', decodeLatin1(chinese)],
    ['application/problem+json', decodeLatin1(chinese)],
    ['application/json; charset=iso-8859-1', decodeLatin1(chinese)],
    ['application/json; charset=latin1', decodeLatin1(chinese)],
    ['application/json; charset=windows-1252', decodeLatin1(chinese)],
    ['application/json; charset=gbk', decodeLatin1(chinese)],
  ])('decodes UTF-8 bytes under %j', (contentType, text) => {
    expect(decodeBodyText(chinese, contentType)).toBe(text)
  })

  it('garbles UTF-8 text read as Latin-1', () => {
    expect(decodeBodyText(encodeUtf8('"短"'), 'text/html')).toBe('"\u00e7\u009f\u00ad"')
    expect(decodeBodyText(encodeUtf8('é'), 'text/html')).toBe('Ã©')
  })

  // The last two bodies are plain ASCII, so their failure comes from parsing the header. An empty
  // header is an error, whereas an absent one means Latin-1.
  it.each([
    ['invalid UTF-8 as JSON', bytes(0x7b, 0xff, 0x7d), 'application/json'],
    ['invalid UTF-8 with a charset', bytes(0x7b, 0xc3, 0x7d), 'text/plain; charset=utf-8'],
    ['8-bit bytes as ASCII', bytes(0x7b, 0xe9, 0x7d), 'application/json; charset=us-ascii'],
    ['8-bit bytes as ANSI_X3.4-1968', bytes(0xe9), 'text/plain; charset=ANSI_X3.4-1968'],
    ['an unparsable Content-Type', bytes(0x7b, 0x7d), 'application/json;'],
    ['an empty Content-Type', bytes(0x7b, 0x7d), ''],
  ])('fails on %s', (_, body, contentType) => {
    expect(() => decodeBodyText(body, contentType)).toThrow(FormatError)
  })

  it('decodes strict ASCII', () => {
    expect(decodeBodyText(bytes(0x7b, 0x7d), 'application/json; charset=US-ASCII')).toBe('{}')
  })
})

describe('the platform UTF-8 decoder', () => {
  const decoder = platformUtf8Decoder
  // Turns a result or a failure into a comparable value. FormatErrors collapse to one word, so
  // messages and byte positions are not compared.
  const answer = (decode: (input: Uint8Array) => string, input: Uint8Array) => {
    try {
      return { text: decode(input) }
    } catch (error) {
      return { error: error instanceof FormatError ? 'FormatError' : String(error) }
    }
  }

  it('is used where the platform has a strict one', () => {
    expect(decoder).toBeDefined()
  })

  // One strictness probe catches each kind: without `fatal`, C0 80 yields text where a failure is
  // due, and without `ignoreBOM` the first probe loses its U+FEFF.
  it.each([
    ['replaces invalid bytes', { fatal: false }],
    ['drops a byte order mark', { ignoreBOM: false }],
  ])('is not used where it %s', (_, override) => {
    const Platform = TextDecoder
    class Lenient extends Platform {
      constructor(label?: string, options?: TextDecoderOptions) {
        // `override` is spread last so that it beats the strict options the module passes.
        super(label, { ...options, ...override })
      }
    }
    global.TextDecoder = Lenient
    try {
      // The decoder is chosen once, when the module loads, so the swapped global takes effect only
      // in a fresh copy of it. That copy has its own error classes, hence
      // `isolated.TextDecodingError` below.
      jest.isolateModules(() => {
        const isolated = jest.requireActual<typeof import('./text-decoding')>('./text-decoding')
        expect(isolated.platformUtf8Decoder).toBeUndefined()
        expect(() => isolated.decodeUtf8(bytes(0xc0, 0x80))).toThrow(isolated.TextDecodingError)
        expect(isolated.decodeUtf8(bytes(0xef, 0xbb, 0xbf, 0x41))).toBe('\ufeffA')
      })
    } finally {
      global.TextDecoder = Platform
    }
  })

  it('answers like the hand-written decoder on valid and invalid bytes', () => {
    if (decoder === undefined) throw new Error('no platform decoder')
    const text = fc.string({ unit: 'binary', maxLength: 40 }).map((value) => encodeUtf8(value))
    const mutated = fc
      .tuple(text, fc.array(fc.tuple(fc.nat(), fc.integer({ min: 0, max: 255 })), { maxLength: 3 }))
      .map(([valid, changes]) => {
        const copy = Uint8Array.from(valid)
        // The modulo keeps any random position inside the array; an empty one is skipped because
        // it has no byte to change.
        for (const [at, byte] of changes) if (copy.length > 0) copy[at % copy.length] = byte
        return copy
      })
    const raw = fc.uint8Array({ maxLength: 12 })
    fc.assert(
      fc.property(fc.oneof(text, mutated, raw), (input) => {
        const byHand = answer(decodeUtf8ByHand, input)
        // Only texts are compared here, since the platform throws its own error type; two failures
        // match as undefined. `decodeUtf8` must agree on the error as well.
        expect(answer(decoder, input).text).toBe(byHand.text)
        expect(answer(decodeUtf8, input)).toEqual(byHand)
      }),
      { numRuns: 2_000 },
    )
  })
})
