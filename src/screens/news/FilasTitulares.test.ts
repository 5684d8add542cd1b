// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import FilasTitulares from './FilasTitulares.vue'
import Titular from './Titular.vue'
import { escuchar, noticia, prepararEntorno } from './newsScreens.testkit'

beforeEach(async () => {
  await prepararEntorno()
})
afterEach(() => {
  document.body.innerHTML = ''
})

/** The elements and texts, without the components' scope attributes and the placeholders of false conditions, which differ by design. */
const marcado = (html: string) =>
  html
    .replace(/ data-v-[0-9a-f]+=""/g, '')
    .replace(/<!--v-if-->/g, '')
    .replace(/>\s+</g, '><')

describe('FilasTitulares', () => {
  it.each([
    ['with headline and picture', noticia(1, { imagenPrincipal: 'https://diario.test/img/1.png' })],
    ['without a picture', noticia(2, { imagenPrincipal: '' })],
    ['without a headline', noticia(3, { titular: '' })],
  ])('renders a row %s as a Titular row renders it', (_caso, item) => {
    const filas = mount(FilasTitulares, { props: { filas: [item] } })
    const titular = mount(Titular, { props: { data: item } })
    // Ties the two components' templates together: a change to the markup of a Titular row has to
    // be made in FilasTitulares too, or this comparison fails.
    expect(marcado(filas.html())).toBe(marcado(titular.html()))
  })

  it('opens the tapped row\'s article', async () => {
    const rutas = escuchar('CAMBIAR_RUTA_PARAMETRO')
    const w = mount(FilasTitulares, { props: { filas: [noticia('a/1'), noticia('b 2')] } })
    // Taps the second row, so that a handler bound to the wrong row shows up as another code. The
    // space in "b 2" must reach the route percent-encoded, as "b%202".
    await w.findAll('button.titular')[1]!.trigger('click')
    rutas.parar()
    expect(rutas.valores).toEqual(['/NOTICIA/b%202'])
  })

  it('leaves the default picture showing when a picture fails, and shows a new address of that row', async () => {
    const item = noticia(4, { imagenPrincipal: 'https://diario.test/img/roto.png' })
    const w = mount(FilasTitulares, { props: { filas: [item] } })
    await w.get('img').trigger('error')
    // The failed picture stays in the document and is only hidden, whereas Titular removes its img
    // element.
    expect((w.get('img').element as HTMLImageElement).hidden).toBe(true)
    // The copy keeps the row's codigo and changes only the address, so the row may well keep its
    // img element. The hidden state left by the failure must then be undone, or the new picture
    // would load unseen.
    await w.setProps({ filas: [{ ...item, imagenPrincipal: 'https://diario.test/img/nueva.png' }] })
    expect(w.get('img').attributes('src')).toBe('https://diario.test/img/nueva.png')
    expect((w.get('img').element as HTMLImageElement).hidden).toBe(false)
  })
})
