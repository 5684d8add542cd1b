// The web app manifest: the paper's name as the header shows it, Spanish,
// standalone, and the colours of the theme (read from shell/theme.css so the
// two never drift apart). The icons are added by the build from the mark.
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import type { ManifestOptions } from 'vite-plugin-pwa'

const THEME = resolve(import.meta.dirname, '..', 'src', 'shell', 'theme.css')

/** The value of a custom property declared in the theme's :root, as written there. */
export function themeColour(css: string, name: string): string {
  const match = new RegExp(`${name}\\s*:\\s*(#[0-9a-fA-F]{3,8})\\s*;`).exec(css)
  if (!match?.[1]) throw new Error(`${name} is not a hex colour in ${THEME}`)
  return match[1]
}

export function webAppManifest(css: string = readFileSync(THEME, 'utf8')): Partial<ManifestOptions> {
  const brand = themeColour(css, '--color-a')
  return {
    id: '/',
    name: 'kestrova',
    short_name: 'kestrova',
    description: 'Lector de noticias del diario regional',
    lang: 'es',
    dir: 'ltr',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    // The launch screen has the splash's colour, which is the brand blue.
    theme_color: brand,
    background_color: brand,
    categories: ['news'],
  }
}
