/*
 * Checks the share bar's visibility and colour on both sides of every threshold, and its fixed
 * look when the window is taller than the article.
 */
import { describe, expect, it } from 'vitest'
import { estadoBarra } from './shareBar'

describe('estadoBarra', () => {
  const H = 1000
  it.each([
    [0, false, '#ffffff00'],
    [100, false, '#ffffff00'],
    [150, false, '#ffffff00'],
    [151, true, '#ffffff73'],
    [200, true, '#ffffff73'],
    [350, true, '#ffffff73'],
    [351, true, '#ffffffb3'],
    [550, true, '#ffffffb3'],
    [551, true, '#ffffffcc'],
    [650, true, '#ffffffcc'],
    [651, true, '#ffffffe6'],
    [700, true, '#ffffffe6'],
    [701, true, '#ffffffff'],
    [1200, true, '#ffffffff'],
  ])('at %i px of a 1000 px body: shown %s, %s', (scrollY, visible, fondo) => {
    // At 150 px, 850 px remain, exactly 85 % of the body, and the bar is still hidden; at 151 px
    // it shows.
    const estado = estadoBarra(H, scrollY, false)
    expect(estado.visible).toBe(visible)
    if (visible) expect(estado.fondo).toBe(fondo)
  })

  it('shows a white opaque bar while scrolling an article shorter than the window', () => {
    expect(estadoBarra(300, 0, true)).toEqual({ visible: true, fondo: '#ffffffff' })
  })
})
