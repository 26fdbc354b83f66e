/*
 * Checks that the native launcher turns the outcome of openURL into a boolean and never rejects.
 */
import { openURL } from 'expo-linking'

import { launchUrl } from './url-launcher'

describe('launchUrl', () => {
  it('answers true when the platform opened the address', async () => {
    await expect(launchUrl('https://example.com/contact')).resolves.toBe(true)
    expect(openURL).toHaveBeenCalledWith('https://example.com/contact')
  })

  it('answers false instead of failing when the platform refuses', async () => {
    // The rejection applies to one call only, so the mock's usual answer returns afterwards.
    jest.mocked(openURL).mockRejectedValueOnce(new Error('no activity found'))
    await expect(launchUrl('https://example.com/contact')).resolves.toBe(false)
  })
})
