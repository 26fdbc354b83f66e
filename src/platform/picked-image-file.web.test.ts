/*
 * Checks that a picked web asset takes its length and bytes from the browser File it carries.
 */
import type { ImagePickerAsset } from 'expo-image-picker'

import { pickedImageFile } from './picked-image-file.web'

function assetOf(asset: Partial<ImagePickerAsset>): ImagePickerAsset {
  return { uri: 'blob:http://localhost/picked', width: 10, height: 10, ...asset }
}

describe('pickedImageFile on web', () => {
  it('takes the length and the bytes from the browser File', async () => {
    const file = new Blob([Uint8Array.from([5, 6, 7])]) as unknown as globalThis.File
    // The asset's 999 contradicts the three real bytes, so a result of 3 shows that the File's own
    // size wins.
    const picked = pickedImageFile(assetOf({ file, fileSize: 999 }))
    expect(picked.byteLength).toBe(3)
    await expect(picked.readBytes()).resolves.toEqual(Uint8Array.from([5, 6, 7]))
    // Without a File the object is still built; the failure comes as a rejection when the bytes
    // are asked for.
    await expect(pickedImageFile(assetOf({})).readBytes()).rejects.toThrow()
  })
})
