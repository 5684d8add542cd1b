// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { h } from 'vue'
import { RouterView } from 'vue-router'
import OverScreen from '../../shell/OverScreen'
import Noticia from './Noticia.vue'
import { idlePeriod } from '../../platform/whenIdle'
import { marcarDecodificada } from './pictureDecoded'
import { crearRouter, guardarNoticias, montarEn, noticia, prepararEntorno, type Entorno } from './newsScreens.testkit'

let env: Entorno
let w: VueWrapper | undefined

beforeEach(async () => {
  env = await prepararEntorno()
  // The three hostile parts would each set window.atacado to their own number, so a failure tells
  // which one ran. Months count from zero in Date.UTC, so 8 is September and 0 is January, and
  // dividing by 1000 turns milliseconds into the seconds the articles carry. Noon keeps the
  // calendar day the same in time zones up to eleven hours either side of UTC.
  await guardarNoticias(env.db, [
    noticia(7, { titular: 'Llueve en la sierra', fechaPublicacion: Date.UTC(2025, 8, 5, 12) / 1000, contenido: '<p>Texto <a href="https://otro.test/x">enlace</a></p><script>window.atacado = 1</script><img src="x" onerror="window.atacado = 2"><a href="javascript:window.atacado = 3">mal</a>' }),
    noticia(8, { titular: 'Otra noticia', fechaPublicacion: Date.UTC(2024, 0, 20, 12) / 1000 }),
  ])
  await env.store.dispatch('mSeccion/ObtenerNoticia', '7')
})
afterEach(() => {
  w?.unmount()
  w = undefined
  // The scroll position is defined on the window that all these tests share, so it would carry
  // over into the next one. It stays configurable so that it can be defined again.
  Object.defineProperty(window, 'scrollY', { value: 0, configurable: true })
})

/** The article, once its share bar has come (in idle time after the article). */
async function abrir() {
  const router = crearRouter({ nota: Noticia })
  w = await montarEn(router, '/noticia/7')
  await flushPromises()
  // The share bar is mounted in idle time, after the article, and the flush that follows lets it
  // render. Without both waits, looking up the bar would fail.
  await idlePeriod(window)
  await flushPromises()
  return { router, w }
}

function barra(wr: VueWrapper) {
  // The lookup throws when the bar is absent, so a bar that is merely hidden must stay in the
  // document; its visibility is therefore read from the inline display style.
  const el = wr.get('.barra-compartir').element as HTMLElement
  return { visible: el.style.display !== 'none', fondo: el.style.backgroundColor }
}

/**
 * The test DOM computes no layout, so sizes have to be supplied. The last argument is the bottom
 * edge measured from the top of the page, and the rectangle's bottom is worked out at each call:
 * with 1500 and a scroll of 200 it is 1300.
 */
function alto(el: Element, px: number, fondo = px): void {
  Object.defineProperty(el, 'offsetHeight', { value: px, configurable: true })
  Object.defineProperty(el, 'getBoundingClientRect', { value: () => ({ top: fondo - px, bottom: fondo - window.scrollY, height: px }), configurable: true })
}

async function desplazar(y: number): Promise<void> {
  Object.defineProperty(window, 'scrollY', { value: y, configurable: true })
  // Redefining scrollY fires nothing by itself, so the event is sent by hand, and the flush then
  // lets the new style reach the element.
  window.dispatchEvent(new Event('scroll'))
  await flushPromises()
}

describe('Noticia', () => {
  it('shows headline, a date without time, the picture over the default, and the body', async () => {
    const { w } = await abrir()
    expect(w.get('h1').text()).toBe('Llueve en la sierra')
    const fecha = w.get('.fecha').text()
    // The patterns are loose because the wording comes from locale data: the month may be "sep" or
    // "sept", and the parts may stand in any order.
    expect(fecha).toMatch(/\b5\b/)
    expect(fecha).toMatch(/sept?/i)
    expect(fecha).toContain('2025')
    expect(fecha).not.toMatch(/\d{1,2}:\d{2}/)
    const img = (w.get('.imagen').element as HTMLElement).style.getPropertyValue('--imgNoticia')
    // CSS paints the first background on top, so the default shows until the photo has loaded and
    // stays if it never does.
    expect(img).toBe('url("https://diario.test/img/7.jpg"), var(--imgDefault, none)')
  })

  it('draws a photo the page already shows decoded (its row in the list) without the default beneath', async () => {
    const fila = document.createElement('img')
    fila.src = 'https://diario.test/img/7.jpg'
    document.body.append(fila)
    // Marks the photo by hand with an object that has only a target, hence the cast. The row has
    // the same address as the article's picture, and the expected value has lost its default
    // layer.
    marcarDecodificada({ target: fila } as unknown as Event)
    await flushPromises()
    try {
      const { w } = await abrir()
      expect((w.get('.imagen').element as HTMLElement).style.getPropertyValue('--imgNoticia')).toBe('url("https://diario.test/img/7.jpg")')
    } finally {
      // Runs even when the check fails; a row left on the page could change how later tests see
      // the same photo.
      fila.remove()
    }
  })

  it('renders a hostile body without scripts, handlers or javascript: links', async () => {
    const { w } = await abrir()
    const cuerpo = w.get('.cuerpo')
    expect(cuerpo.find('script').exists()).toBe(false)
    expect(cuerpo.html()).not.toContain('onerror')
    expect(cuerpo.html()).not.toContain('javascript:')
    // The checks above look at the markup; this one shows that no part of the body ran while it
    // was being rendered.
    expect((window as { atacado?: number }).atacado).toBeUndefined()
  })

  it('opens a link of the body outside the app', async () => {
    const { w } = await abrir()
    await w.get('.cuerpo a[href]').trigger('click')
    expect(env.platform.openedAddresses).toEqual(['https://otro.test/x'])
  })

  it('shows the bar on near-black when the article fits the window', async () => {
    const { w } = await abrir()
    // No sizes are supplied in this test, so everything measures zero and the article counts as
    // fitting the window, where no scrolling could ever bring the bar in.
    expect(barra(w)).toEqual({ visible: true, fondo: '#010101ff' })
  })

  it('fades the bar in while the body is scrolled through', async () => {
    const { w } = await abrir()
    // A body 1000 high that ends at 1500 starts at 500 on the page; the scroll positions below are
    // to be read against that.
    alto(w.get('.cuerpo').element, 1000, 1500)
    await desplazar(100)
    expect(barra(w).visible).toBe(false)
    await desplazar(200)
    // The last two hex digits are the opacity: 73 is 115 of 255, about 45 percent, and at 750 it
    // has reached ff, fully opaque.
    expect(barra(w)).toEqual({ visible: true, fondo: '#ffffff73' })
    await desplazar(750)
    expect(barra(w)).toEqual({ visible: true, fondo: '#ffffffff' })
    // Scrolling back up must hide the bar again, so its state follows the position and not the
    // furthest point reached.
    await desplazar(50)
    expect(barra(w).visible).toBe(false)
  })

  it('shares the headline and the news address', async () => {
    const { w } = await abrir()
    await w.get('[aria-label="Compartir noticia"]').trigger('click')
    await flushPromises()
    expect(env.platform.shares).toEqual([{ message: 'Llueve en la sierra', subject: undefined, file: undefined, url: 'https://diario.test/noticia/7' }])
  })

  // Covers a scheme in mixed case behind a space, which a plain prefix comparison would miss, and
  // a relative path, which means nothing outside the app. The share still goes out in each case,
  // with its url undefined.
  it.each(['javascript:alert(1)', ' JavaScript:alert(1)', 'data:text/html,<script>alert(1)</script>', 'file:///etc/passwd', 'noticia/7'])(
    'shares the headline alone when the article address is %j',
    async (urlNoticia) => {
      await guardarNoticias(env.db, [noticia(7, { titular: 'Llueve en la sierra', urlNoticia })])
      // The article was already loaded before each test, so it has to be loaded again after the
      // cached row is rewritten.
      await env.store.dispatch('mSeccion/ObtenerNoticia', '7')
      const { w } = await abrir()
      await w.get('[aria-label="Compartir noticia"]').trigger('click')
      await flushPromises()
      expect(env.platform.shares).toEqual([{ message: 'Llueve en la sierra', subject: undefined, file: undefined, url: undefined }])
    },
  )

  it('moves to another cached article and refuses one that is not cached', async () => {
    const { router, w } = await abrir()
    await router.push('/noticia/8')
    await flushPromises()
    expect(w.get('h1').text()).toBe('Otra noticia')
    expect(w.get('.cuerpo').html()).toContain('<p>Cuerpo de la noticia 8</p>')
    expect(w.get('.fecha').text()).toContain('2024')
    expect((w.get('.imagen').element as HTMLElement).style.getPropertyValue('--imgNoticia')).toContain('img/8.jpg')
    await router.push('/noticia/999')
    await flushPromises()
    // The refused navigation leaves both the route and the article where they were, so address and
    // content still agree.
    expect(router.currentRoute.value.path).toBe('/noticia/8')
    expect(w.get('h1').text()).toBe('Otra noticia')
  })

  it('in a box of its own over the screen it came from, follows the box\'s scrolling, not the window\'s, and starts each article at its top', async () => {
    const router = crearRouter({ nota: Noticia })
    await router.push('/noticia/7')
    w = mount({ render: () => h(OverScreen, null, () => h(RouterView)) }, { global: { plugins: [router] }, attachTo: document.body })
    await flushPromises()
    await idlePeriod(window)
    await flushPromises()
    const caja = w.get('.pantalla-encima').element as HTMLElement
    Object.defineProperty(caja, 'clientHeight', { value: 800, configurable: true })
    const cuerpo = w.get('.cuerpo').element
    Object.defineProperty(cuerpo, 'offsetHeight', { value: 1000, configurable: true })
    // Measures against the box's own scrollTop: at 200 the body runs from 300 to 1300. These are
    // the numbers of the window test, so the same colours are expected.
    Object.defineProperty(cuerpo, 'getBoundingClientRect', { value: () => ({ top: 500 - caja.scrollTop, bottom: 1500 - caja.scrollTop, height: 1000 }), configurable: true })
    const desplazarCaja = async (y: number) => {
      caja.scrollTop = y
      caja.dispatchEvent(new Event('scroll'))
      await flushPromises()
    }
    await desplazarCaja(200)
    expect(barra(w)).toEqual({ visible: true, fondo: '#ffffff73' })
    // The window (the screen under the box) scrolling changes nothing.
    await desplazar(0)
    // The window was just put at 0, a position where a bar that followed it would be hidden; the
    // unchanged colour shows that only the box counts.
    expect(barra(w)).toEqual({ visible: true, fondo: '#ffffff73' })
    await desplazarCaja(750)
    expect(barra(w)).toEqual({ visible: true, fondo: '#ffffffff' })
    await router.push('/noticia/8')
    await flushPromises()
    // The box was left at 750 by the previous article and is reused for the next one, so its
    // scroll position has to be put back.
    expect(caja.scrollTop).toBe(0)
  })
})
