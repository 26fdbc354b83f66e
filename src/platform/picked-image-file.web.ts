import type { ImagePickerAsset } from 'expo-image-picker'

import type { PickedImageFile } from './image-library-picker'

/** Web: the browser's File object of the file input. */
export function pickedImageFile(asset: ImagePickerAsset): PickedImageFile {
  const { file } = asset
  return {
    byteLength: file?.size ?? asset.fileSize,
    readBytes: async () => {
      if (!file) throw new Error('the picker returned no file')
      return new Uint8Array(await file.arrayBuffer())
    },
  }
}
