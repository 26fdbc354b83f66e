/*
 * Finds the browser binary for the tests in a short list of paths and stops with an install hint
 * if none exists.
 */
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
