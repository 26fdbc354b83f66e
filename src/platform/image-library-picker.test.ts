/*
 * Tests picking an image with a mocked expo-image-picker and files in the expo-file-system cache.
 * A test stores a file, has the picker answer with its URI, and checks the length and bytes that
 * come back; pickedImageFile is also called directly for assets without a size.
 */
import { File, Paths } from 'expo-file-system'
import { launchImageLibraryAsync, type ImagePickerAsset } from 'expo-image-picker'

import { pickImageFromLibrary } from './image-library-picker'
import { pickedImageFile } from './picked-image-file'

function assetOf(asset: Partial<ImagePickerAsset>): ImagePickerAsset {
  // The given fields come last in the spread, so they replace these defaults.
  return { uri: 'file:///mock/cache/none.png', width: 10, height: 10, ...asset }
}

function cacheFileWith(name: string, bytes: readonly number[]): File {
  const file = new File(Paths.cache, name)
  // Overwriting lets a name be used again when an earlier run left its file behind.
  file.create({ overwrite: true })
  file.write(Uint8Array.from(bytes))
  return file
}

describe('pickImageFromLibrary', () => {
  it('asks for one image as stored, without EXIF or Base64', async () => {
    await pickImageFromLibrary()
    expect(launchImageLibraryAsync).toHaveBeenCalledWith({
      mediaTypes: ['images'],
      allowsMultipleSelection: false,
      exif: false,
      base64: false,
    })
  })

  it('answers undefined when the user cancels', async () => {
    // No answer is queued here, so the test relies on the mock's default being a cancelled pick.
    await expect(pickImageFromLibrary()).resolves.toBeUndefined()
  })

  it('reports the picked file length and reads its bytes on demand', async () => {
    const stored = cacheFileWith('picked.jpg', [1, 2, 3, 4])
    jest.mocked(launchImageLibraryAsync).mockResolvedValueOnce({
      canceled: false,
      assets: [assetOf({ uri: stored.uri, fileSize: 4 })],
    })
    const picked = await pickImageFromLibrary()
    // The reported size and the stored file are both 4 bytes long, so this holds whichever of them
    // the length comes from.
    expect(picked?.byteLength).toBe(4)
    await expect(picked?.readBytes()).resolves.toEqual(Uint8Array.from([1, 2, 3, 4]))
  })
})

describe('pickedImageFile', () => {
  it('takes the length from the file system when the picker gives none', () => {
    const stored = cacheFileWith('unsized.png', [9, 8, 7])
    expect(pickedImageFile(assetOf({ uri: stored.uri })).byteLength).toBe(3)
    // A missing file with no reported size must give an unknown length, rather than 0 or an
    // exception.
    expect(pickedImageFile(assetOf({ uri: 'file:///mock/cache/missing.png' })).byteLength).toBe(
      undefined,
    )
  })
})
