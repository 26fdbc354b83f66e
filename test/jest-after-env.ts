import { cleanup } from '@testing-library/react-native'

import { FakeHttpClient } from './fake-http-client'

// Load the icon font up front so the first Paper Icon of a test does not update after it ends.
beforeAll(async () => {
  const { default: MaterialCommunityIcons } = jest.requireActual(
    '@expo/vector-icons/MaterialCommunityIcons',
  )
  await MaterialCommunityIcons.loadFont?.()
})

// Closing rejects what is still pending, so no request timer outlives its test. Views go first,
// so that the failures settling afterwards reach no mounted screen.
afterEach(() => {
  cleanup()
  FakeHttpClient.closeAll()
})
