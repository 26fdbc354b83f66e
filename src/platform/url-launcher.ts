import { openURL } from 'expo-linking'

/**
 * Opens an address outside the app in the platform's default mode; answers whether it could.
 * A refusal of the platform (no app for the address) is an answer, not a failure.
 */
export type UrlLauncher = (url: string) => Promise<boolean>

export const launchUrl: UrlLauncher = async (url) => {
  try {
    return await openURL(url)
  } catch {
    return false
  }
}
