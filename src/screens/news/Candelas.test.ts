// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import Candelas from './Candelas.vue'
import { escuchar, noticia, prepararEntorno } from './newsScreens.testkit'

beforeEach(async () => {
  await prepararEntorno()
})

/**
 * At 360 characters this body is longer than the 347 that an excerpt keeps, so 13 characters must
 * go; a body of 347 or fewer could not show where the cut falls.
 */
const largo = 'L'.repeat(360)
const items = [
  noticia('h75', { titular: 'Primera', contenido: 'breve' }),
  noticia('h76', { titular: 'Segunda', contenido: largo }),
  noticia('h77', { titular: 'Tercera', contenido: '<p>x</p><img src=x onerror="window.atacado=1">' + 'y'.repeat(10) }),
]

describe('Candelas', () => {
  it('starts with the first item active and its whole short body followed by " ..."', () => {
    const w = mount(Candelas, { props: { data: items, titulo: 'Las + Candelas' } })
    expect(w.text()).toContain('Las + Candelas')
    expect(w.findAll('.item')[0]!.classes()).toContain('activo')
    // The " ..." follows a body that was not cut as well, so it is no sign that text is missing.
    expect(w.get('.cuerpo').text()).toBe('breve ...')
  })

  it('a tap on another item highlights it and shows its excerpt of 347 characters; a second tap opens it', async () => {
    const rutas = escuchar('CAMBIAR_RUTA_PARAMETRO')
    const w = mount(Candelas, { props: { data: items, titulo: 'Las + Candelas' } })
    await w.findAll('.item')[1]!.trigger('click')
    expect(w.findAll('.item')[0]!.classes()).not.toContain('activo')
    expect(w.findAll('.item')[1]!.classes()).toContain('activo')
    expect(w.get('.cuerpo').text()).toBe('L'.repeat(347) + ' ...')
    // Checked between the two clicks, because the first tap may only select; a route raised here
    // would mean that a single tap already opens the article.
    expect(rutas.valores).toEqual([])
    await w.findAll('.item')[1]!.trigger('click')
    expect(rutas.valores).toEqual(['/NOTICIA/h76'])
    rutas.parar()
  })

  it('"Leer más" opens the active item, an "h" copy', async () => {
    const rutas = escuchar('CAMBIAR_RUTA_PARAMETRO')
    const w = mount(Candelas, { props: { data: items, titulo: 'Las + Candelas' } })
    await w.findAll('button').find((b) => b.text() === 'Leer más')!.trigger('click')
    expect(rutas.valores).toEqual(['/NOTICIA/h75'])
    rutas.parar()
  })

  it('renders an excerpt with more than plain markup once sanitized, without handlers', async () => {
    const w = mount(Candelas, { props: { data: items, titulo: 'Las + Candelas' } })
    await w.findAll('.item')[2]!.trigger('click')
    // The sanitized markup arrives later than the tap, so this polls for the picture first.
    // Looking for "onerror" at once could pass merely because nothing had been rendered yet.
    await vi.waitFor(() => expect(w.get('.cuerpo').find('img').exists()).toBe(true))
    expect(w.get('.cuerpo').html()).not.toContain('onerror')
    expect(w.get('.cuerpo').text()).toContain('y'.repeat(10))
  })

  it('a sanitized excerpt that arrives after another item was tapped does not replace it', async () => {
    const w = mount(Candelas, { props: { data: items, titulo: 'Las + Candelas' } })
    await w.findAll('.item')[2]!.trigger('click')
    await w.findAll('.item')[0]!.trigger('click')
    // Real time has to pass here: the third item's sanitized excerpt is still on its way when the
    // first item is tapped, and checking at once would pass before a late result could overwrite
    // "breve ...".
    await new Promise((resolve) => setTimeout(resolve, 50))
    expect(w.get('.cuerpo').text()).toBe('breve ...')
  })
})
