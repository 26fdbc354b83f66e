// Finds `name { … }` blocks in Groovy build scripts by matching braces; shared by the config
// plugins and the Android checks. Braces inside strings or comments are not expected there.

/** The index just past the brace that closes the block whose opening brace is at `open`. */
function blockEnd(text, open) {
  let depth = 0
  for (let i = open; i < text.length; i++) {
    if (text[i] === '{') depth++
    else if (text[i] === '}' && --depth === 0) return i + 1
  }
  throw new Error('build.gradle: unbalanced braces')
}

/**
 * The first `name {` block at or after `from` and, when given, ending by `within.end`:
 * `{ start, open, end, text }`, or undefined when there is none.
 */
function findBlock(text, name, { from = 0, within } = {}) {
  const pattern = new RegExp(`(?<![\\w.])${name}\\s*\\{`, 'g')
  pattern.lastIndex = within ? within.open + 1 : from
  const found = pattern.exec(text)
  if (!found) return undefined
  const open = found.index + found[0].length - 1
  const end = blockEnd(text, open)
  if (within && end > within.end) return undefined
  return { start: found.index, open, end, text: text.slice(found.index, end) }
}

module.exports = { findBlock }
