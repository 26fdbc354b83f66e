import { File, Paths } from 'expo-file-system'
import { Asset, getPermissionsAsync, requestPermissionsAsync } from 'expo-media-library'

import { imageFileName, type GalleryImageWriter } from './image-files'

/**
 * Android: the photo gallery through expo-media-library. Adding an image needs write access
 * only. The gallery copies a file, and names the entry after it, so the bytes go to a cache file
 * of that name first, which is removed once the gallery has its copy.
 */
export const galleryImageWriter: GalleryImageWriter = {
  async hasWritePermission() {
    return (await getPermissionsAsync(true, ['photo'])).granted
  },

  async requestWritePermission() {
    return (await requestPermissionsAsync(true, ['photo'])).granted
  },

  async writeImage(bytes, name, mimeType) {
    const file = new File(Paths.cache, imageFileName(name, mimeType))
    try {
      file.create({ overwrite: true })
      file.write(bytes)
      await Asset.create(file.uri)
    } finally {
      try {
        if (file.exists) file.delete()
      } catch {
        // A leftover cache file is harmless; the system clears the cache.
      }
    }
  },
}
