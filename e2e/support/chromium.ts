import { existsSync } from 'node:fs'

/** The system Chromium: CHROMIUM_PATH, else Debian's /usr/bin/chromium. Playwright never downloads one. */
export function resolveChromiumPath(): string {
  const candidates = [process.env.CHROMIUM_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser']
  // An unset, empty or nonexistent CHROMIUM_PATH falls through to the next path.
  const found = candidates.find((path): path is string => !!path && existsSync(path))
  if (!found) {
    throw new Error(
      "Chromium not found. The browser tests use the system Chromium: install Debian's package " +
        '(sudo apt-get install chromium) or set CHROMIUM_PATH to a Chromium binary.',
    )
  }
  return found
}

/**
 * The switches every browser of the tests and the bench starts with: no GPU, and none of the
 * background connections (QUIC probes, component updates, sync) a closed network refuses.
 */
export const CHROMIUM_ARGS: readonly string[] = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--autoplay-policy=no-user-gesture-required',
]
