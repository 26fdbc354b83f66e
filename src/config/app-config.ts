/**
 * Build-time configuration. Expo inlines `process.env.EXPO_PUBLIC_*` into the bundle only where
 * it is written out literally, so each setting is read by its full name here and nowhere else.
 */
import { apiBaseUrlFor, isSecureAddressFor, validateProductionOrigin } from './api-origin'
import type { AppEnvironment } from './app-environment'

export type { AppEnvironment }

export type BuildSettings = {
  /** The backend origin as configured, before validation. */
  readonly apiBaseUrl: string
  readonly appEnvironment: AppEnvironment
}

/** The application's title (the browser tab on web). */
export const APP_TITLE = 'Pavora短剧'

export const DEFAULT_API_BASE_URL = 'https://api.pavora.app'

/**
 * An unset origin takes the production default; an empty one is kept and fails validation (there
 * is no fallback). Any environment but "development" is production.
 */
export function readBuildSettings(
  apiBaseUrl: string | undefined = process.env.EXPO_PUBLIC_API_BASE_URL,
  appEnvironment: string | undefined = process.env.EXPO_PUBLIC_APP_ENV,
): BuildSettings {
  return Object.freeze({
    apiBaseUrl: apiBaseUrl ?? DEFAULT_API_BASE_URL,
    appEnvironment: appEnvironment === 'development' ? 'development' : 'production',
  })
}

/** The settings this build was made with. */
export const buildSettings: BuildSettings = readBuildSettings()

/**
 * Checks the backend origin (by default the build setting) by the production rule and returns it
 * as "https://" + host; throws a StateError with the fixed message for anything but a public
 * HTTPS DNS origin.
 */
export function validateProductionApiBaseUrl(text: string = buildSettings.apiBaseUrl): string {
  return validateProductionOrigin(text)
}

/** The validated backend origin for this build; throws a StateError when the setting is refused. */
export function resolveApiBaseUrl(settings: BuildSettings = buildSettings): string {
  return apiBaseUrlFor(settings.appEnvironment, settings.apiBaseUrl)
}

/**
 * Whether an address from the backend (playback, payment QR image) may be opened: an https
 * address with a host, or in a development build an address on the configured backend origin.
 */
export function isAllowedSecureAddress(
  url: string,
  settings: BuildSettings = buildSettings,
): boolean {
  return isSecureAddressFor(settings.appEnvironment, settings.apiBaseUrl, url)
}
