import { readFileSync } from 'node:fs'
import { join } from 'node:path'

import { AppColors } from './app-theme'

// The web build's page paints before the app's script has run; with another background than the
// one the app's pages draw, it flashes that colour at every start.
it('gives the web page the theme page background from its first paint', () => {
  const html = readFileSync(join(__dirname, '../../public/index.html'), 'utf8')
  const style = /<style id="app-background">([\s\S]*?)<\/style>/.exec(html)?.[1] ?? ''
  expect(style.toLowerCase()).toContain(
    `background-color: ${AppColors.pageBackground.toLowerCase()};`,
  )
})
