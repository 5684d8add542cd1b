// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { svgIcons } from '../../vite.config'
import Icono from './Icono.vue'
import shareIcon from '@material-symbols/svg-400/outlined/share-fill.svg?icon'
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

describe('icons', () => {
  it('imports an icon file as its name, view box and one path', () => {
    // The file is share-fill.svg, yet the name is share: the fill suffix is not part of it.
    expect(shareIcon.name).toBe('share')
    expect(shareIcon.viewBox).toBe('0 -960 960 960')
    expect(shareIcon.d).toMatch(/^M[\d.-]/)
  })

  it('draws a decorative icon hidden from assistive technology, one em square in the text colour', () => {
    const svg = mount(Icono, { props: { icono: shareIcon } }).find('svg')
    expect(svg.attributes()).toMatchObject({
      'aria-hidden': 'true',
      'data-icono': 'share',
      viewBox: '0 -960 960 960',
      width: '1em',
      height: '1em',
      fill: 'currentColor',
      focusable: 'false',
    })
    // toMatchObject above lets extra attributes through, so the missing role needs a check of its
    // own.
    expect(svg.attributes('role')).toBeUndefined()
    expect(svg.find('path').attributes('d')).toBe(shareIcon.d)
  })

  it('reads out a labelled icon as an image', () => {
    const svg = mount(Icono, { props: { icono: shareIcon, etiqueta: 'Compartir' } }).find('svg')
    expect(svg.attributes('role')).toBe('img')
    expect(svg.attributes('aria-label')).toBe('Compartir')
    // aria-hidden would take the image out of the accessibility tree, label included.
    expect(svg.attributes('aria-hidden')).toBeUndefined()
  })

  // Each row breaks one condition the loader sets: a single path, directly under the svg, with a
  // view box.
  it.each([
    ['two paths', '<svg viewBox="0 0 24 24"><path d="M0 0h1"/><path d="M1 1h1"/></svg>'],
    ['a group', '<svg viewBox="0 0 24 24"><g><path d="M0 0h1"/></g></svg>'],
    ['no view box', '<svg width="24"><path d="M0 0h1"/></svg>'],
  ])('refuses an icon file with %s rather than draw part of it', (_, svg) => {
    // Every row gets a new directory, so the same file name never meets an earlier row's file.
    const file = join(mkdtempSync(join(tmpdir(), 'icon-')), 'odd.svg')
    writeFileSync(file, svg)
    const load = svgIcons().load as (id: string) => string | null
    expect(() => load(`${file}?icon`)).toThrow(/one <svg viewBox> with one <path d>/)
    // Without the ?icon query the same odd file is not even judged: null tells the bundler to let
    // other plugins load it.
    expect(load(file)).toBeNull()
  })
})
