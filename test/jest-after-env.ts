// Load the icon font up front so the first Paper Icon of a test does not update after it ends.
beforeAll(async () => {
  const { MaterialCommunityIcons } = jest.requireActual('@expo/vector-icons')
  await MaterialCommunityIcons.loadFont?.()
})
