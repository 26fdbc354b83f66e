/*
 * Checks the native data address: the three bytes fill exactly four Base64 characters, hence no
 * padding, and a second hook over the same array answers the same text.
 */
import { renderHook } from '@testing-library/react-native'

import { useImageBytesUri } from './use-image-bytes-uri'

describe('useImageBytesUri (native)', () => {
  it('makes the data address once per byte array', () => {
    const jpeg = Uint8Array.from([0xff, 0xd8, 0xff])
    const first = renderHook(() => useImageBytesUri(jpeg, 'image/jpeg')).result.current
    expect(first).toBe('data:image/jpeg;base64,/9j/')
    expect(renderHook(() => useImageBytesUri(jpeg, 'image/jpeg')).result.current).toBe(first)
  })
})
