import { launchImageLibraryAsync } from 'expo-image-picker'

import { pickedImageFile, type PickedImageFile } from './picked-image-file'

export type { PickedImageFile } from './picked-image-file'

/** Opens the photo gallery for one image; undefined when the user closed it without choosing. */
export type ImageLibraryPicker = () => Promise<PickedImageFile | undefined>

/**
 * The system gallery picker. Default quality (1) makes the picker hand over the file as stored,
 * without re-encoding; no EXIF or Base64 copy is asked for.
 */
export const pickImageFromLibrary: ImageLibraryPicker = async () => {
  const result = await launchImageLibraryAsync({
    mediaTypes: ['images'],
    allowsMultipleSelection: false,
    exif: false,
    base64: false,
  })
  const asset = result.canceled ? undefined : result.assets[0]
  return asset && pickedImageFile(asset)
}
