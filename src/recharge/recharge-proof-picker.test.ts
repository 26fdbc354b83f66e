import type { PickedImageFile } from '@/platform/image-library-picker'

import {
  detectRechargeProofMime,
  PlatformRechargeProofPicker,
  RECHARGE_PROOF_MAX_BYTES,
  RechargeProofPickerException,
  validateRechargeProofBytes,
} from './recharge-proof-picker'

const JPEG = [0xff, 0xd8, 0xff]
const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]
const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0))
const WEBP = [...ascii('RIFF'), 0x24, 0x00, 0x00, 0x00, ...ascii('WEBP')]

/** `length` bytes starting with `head`, the rest zero. */
function bytesOf(head: readonly number[], length = head.length): Uint8Array {
  const bytes = new Uint8Array(length)
  bytes.set(head)
  return bytes
}

describe('detectRechargeProofMime', () => {
  it.each([
    ['JPEG, its bare 3-byte signature', bytesOf(JPEG), 'image/jpeg'],
    ['JPEG with a JFIF header', bytesOf([...JPEG, 0xe0, 0x00, 0x10]), 'image/jpeg'],
    ['PNG', bytesOf(PNG, 64), 'image/png'],
    [
      'WebP, whatever its chunk size says',
      bytesOf([...ascii('RIFF'), 1, 2, 3, 4, ...ascii('WEBP')]),
      'image/webp',
    ],
    ['WebP followed by its chunks', bytesOf([...WEBP, ...ascii('VP8 ')]), 'image/webp'],
    ['empty', new Uint8Array(0), undefined],
    ['JPEG cut after 2 bytes', bytesOf(JPEG.slice(0, 2)), undefined],
    ['PNG cut after 7 bytes', bytesOf(PNG.slice(0, 7)), undefined],
    ['RIFF of 11 bytes', bytesOf(WEBP.slice(0, 11)), undefined],
    ['RIFF holding AVI', bytesOf([...ascii('RIFF'), 0, 0, 0, 0, ...ascii('AVI ')], 32), undefined],
    ['WEBP without RIFF', bytesOf([...ascii('RIFX'), 0, 0, 0, 0, ...ascii('WEBP')]), undefined],
    ['GIF', bytesOf(ascii('GIF89a'), 32), undefined],
    ['HEIC', bytesOf([0, 0, 0, 0x18, ...ascii('ftypheic')], 32), undefined],
    ['the JPEG signature later in the file', bytesOf([0, ...JPEG]), undefined],
  ])('%s', (_name, bytes, expected) => {
    expect(detectRechargeProofMime(bytes)).toBe(expected)
  })
})

describe('validateRechargeProofBytes', () => {
  function failureOf(bytes: Uint8Array): unknown {
    try {
      validateRechargeProofBytes(bytes)
    } catch (error) {
      return error
    }
    return undefined
  }

  it('accepts exactly 5 MiB and refuses one byte more, whatever the type', () => {
    expect(validateRechargeProofBytes(bytesOf(PNG, RECHARGE_PROOF_MAX_BYTES))).toBe('image/png')
    for (const head of [PNG, ascii('GIF89a')]) {
      const error = failureOf(bytesOf(head, RECHARGE_PROOF_MAX_BYTES + 1))
      expect(error).toBeInstanceOf(RechargeProofPickerException)
      expect(error).toHaveProperty('message', '图片不能超过 5 MiB')
    }
  })

  it('refuses bytes of no allowed type', () => {
    for (const bytes of [new Uint8Array(0), bytesOf(ascii('GIF89a'), 32)]) {
      const error = failureOf(bytes)
      expect(error).toBeInstanceOf(RechargeProofPickerException)
      expect(error).toHaveProperty('message', '仅支持 JPEG、PNG 或 WebP 图片')
    }
  })
})

describe('PlatformRechargeProofPicker', () => {
  function pickerOf(file: PickedImageFile | undefined) {
    return new PlatformRechargeProofPicker(async () => file)
  }

  function fileOf(bytes: Uint8Array, byteLength: number | undefined = bytes.length) {
    return { byteLength, readBytes: jest.fn(async () => bytes) }
  }

  it('resolves with nothing when the user cancels', async () => {
    await expect(pickerOf(undefined).pick()).resolves.toBeUndefined()
  })

  it.each([
    ['image/jpeg', JPEG, 'payment-proof.jpg'],
    ['image/png', PNG, 'payment-proof.png'],
    ['image/webp', WEBP, 'payment-proof.webp'],
  ])('names a %s upload after its type', async (mimeType, head, fileName) => {
    const bytes = bytesOf(head, 40)
    const selection = await pickerOf(fileOf(bytes)).pick()
    expect(selection).toEqual({ bytes, fileName, mimeType })
    expect(Object.isFrozen(selection)).toBe(true)
  })

  it('refuses a file known to be over 5 MiB without reading it', async () => {
    const file = fileOf(bytesOf(PNG), RECHARGE_PROOF_MAX_BYTES + 1)
    await expect(pickerOf(file).pick()).rejects.toThrow(
      new RechargeProofPickerException('图片不能超过 5 MiB'),
    )
    expect(file.readBytes).not.toHaveBeenCalled()
  })

  it('reads a file of exactly 5 MiB', async () => {
    const file = fileOf(bytesOf(JPEG, RECHARGE_PROOF_MAX_BYTES))
    await expect(pickerOf(file).pick()).resolves.toMatchObject({ mimeType: 'image/jpeg' })
    expect(file.readBytes).toHaveBeenCalledTimes(1)
  })

  it('checks the bytes read when the length was unknown or understated', async () => {
    for (const byteLength of [undefined, 100]) {
      const file = fileOf(bytesOf(PNG, RECHARGE_PROOF_MAX_BYTES + 1), byteLength)
      await expect(pickerOf(file).pick()).rejects.toThrow('图片不能超过 5 MiB')
    }
    await expect(pickerOf(fileOf(bytesOf(ascii('GIF89a'), 20))).pick()).rejects.toThrow(
      '仅支持 JPEG、PNG 或 WebP 图片',
    )
  })

  it('passes a read failure on as it is, not as a refusal', async () => {
    const file = { byteLength: 10, readBytes: async () => Promise.reject(new Error('gone')) }
    const failure = pickerOf(file).pick()
    await expect(failure).rejects.toThrow('gone')
    await expect(failure).rejects.not.toBeInstanceOf(RechargeProofPickerException)
  })

  it('uses the device gallery by default', async () => {
    // The gallery stand-in of the tests answers "cancelled".
    await expect(new PlatformRechargeProofPicker().pick()).resolves.toBeUndefined()
  })
})
