/*
 * Checks how image files are named and how the Android writer uses mocked expo-media-library
 * calls. For writes, the mocked gallery inspects the cache file while the writer is still waiting
 * for it, and the test looks for the file again once the write has settled.
 */
import { File } from 'expo-file-system'
import { Asset, getPermissionsAsync, requestPermissionsAsync } from 'expo-media-library'

import { galleryImageWriter } from './gallery-image-writer'
import { imageFileName } from './image-files'

describe('imageFileName', () => {
  // JPEG and SVG take their extension from a table; other subtypes are used as they are if they
  // hold only letters and digits after lower-casing, so IMAGE/WEBP gives webp. The hyphen in
  // x-icon and the dots and slashes in ../../x fail that test and leave the bare name, which keeps
  // path separators out of it.
  it.each([
    ['image/png', 'qr.png'],
    ['image/jpeg', 'qr.jpg'],
    ['IMAGE/WEBP', 'qr.webp'],
    ['image/gif', 'qr.gif'],
    ['image/svg+xml', 'qr.svg'],
    ['image/x-icon', 'qr'],
    ['image/', 'qr'],
    ['image/../../x', 'qr'],
  ])('%s gives %s', (mimeType, fileName) => {
    expect(imageFileName('qr', mimeType)).toBe(fileName)
  })
})

describe('galleryImageWriter on Android', () => {
  it('checks and asks for write access to photos only', async () => {
    jest.mocked(getPermissionsAsync).mockResolvedValueOnce({ granted: false } as never)
    await expect(galleryImageWriter.hasWritePermission()).resolves.toBe(false)
    // The `true` asks for write-only access.
    expect(getPermissionsAsync).toHaveBeenLastCalledWith(true, ['photo'])

    jest.mocked(requestPermissionsAsync).mockResolvedValueOnce({ granted: true } as never)
    await expect(galleryImageWriter.requestWritePermission()).resolves.toBe(true)
    expect(requestPermissionsAsync).toHaveBeenLastCalledWith(true, ['photo'])
  })

  it('hands the gallery a cache file named after the image, then removes it', async () => {
    let copied: { uri: string; bytes: Uint8Array } | undefined
    jest.mocked(Asset.create).mockImplementationOnce(async (uri: string) => {
      // The bytes are read inside the mock because the writer deletes the file as soon as this
      // promise settles.
      copied = { uri, bytes: await new File(uri).bytes() }
      return {} as Asset
    })
    await galleryImageWriter.writeImage(
      Uint8Array.from([1, 2, 3]),
      'pavora-payment-qr',
      'image/png',
    )

    expect(copied?.uri).toMatch(/\/pavora-payment-qr\.png$/)
    expect(copied?.bytes).toEqual(Uint8Array.from([1, 2, 3]))
    expect(new File(copied?.uri ?? '').exists).toBe(false)
  })

  it('removes the cache file when the gallery fails too', async () => {
    let uri = ''
    jest.mocked(Asset.create).mockImplementationOnce(async (fileUri: string) => {
      // Noted before the throw, so the test can still find the path of the file that must be gone.
      uri = fileUri
      throw new Error('MediaStore refused the file')
    })
    await expect(
      galleryImageWriter.writeImage(Uint8Array.from([1]), 'pavora-payment-qr', 'image/jpeg'),
    ).rejects.toThrow('MediaStore refused the file')
    expect(uri).toMatch(/\/pavora-payment-qr\.jpg$/)
    expect(new File(uri).exists).toBe(false)
  })
})
