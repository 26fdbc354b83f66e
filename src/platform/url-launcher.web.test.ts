/*
 * Passes a fake opener to createUrlLauncher, so no real window is needed to check both answers.
 */
import { createUrlLauncher } from './url-launcher.web'

describe('launchUrl (web build)', () => {
  it('opens the address in a new tab cut off from the app', async () => {
    // Starts with a non-null opener, so the null seen later must come from the launcher.
    const tab = { opener: {} as unknown }
    const open = jest.fn(() => tab)
    await expect(createUrlLauncher(open)('https://example.com/contact')).resolves.toBe(true)
    expect(open).toHaveBeenCalledWith('https://example.com/contact', '_blank')
    expect(tab.opener).toBeNull()
  })

  it('answers false when the browser blocks the new tab', async () => {
    await expect(createUrlLauncher(() => null)('https://example.com/contact')).resolves.toBe(false)
  })
})
