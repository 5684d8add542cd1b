// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import Slider from './Slider.vue'
import { escuchar, noticia, prepararEntorno } from './newsScreens.testkit'

beforeEach(async () => {
  await prepararEntorno()
  // Installed after the awaited setup, so that nothing the setup may wait for is held by a stopped
  // clock.
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

/**
 * Texts of the slides on show. A hidden slide stays in the page with display none, so counting
 * elements would not tell which one is seen.
 */
function visible(w: VueWrapper): string[] {
  return w.findAll('.slide').filter((s) => (s.element as HTMLElement).style.display !== 'none').map((s) => s.text())
}

const tres = [noticia('h1', { titular: 'Uno' }), noticia('h2', { titular: 'Dos' }), noticia('h3', { titular: 'Tres' })]

describe('Slider', () => {
  it.each(['load', 'error'])("asks for the other slides' pictures once the one on screen fired %s", async (event) => {
    const w = mount(Slider, { props: { data: tres } })
    // A missing src attribute reads as null and a missing img as undefined; both become undefined,
    // so the test does not depend on which way the picture is held back.
    const ocultas = () => w.findAll('.slide').slice(1).map((slide) => slide.element.querySelector('img')?.getAttribute('src') ?? undefined)
    expect(ocultas()).toEqual([undefined, undefined])
    await w.get('.slide img').trigger(event)
    expect(ocultas()).toEqual([tres[1]!.imagenPrincipal, tres[2]!.imagenPrincipal])
    w.unmount()
  })

  it.each(['load', 'error'])("on the first screen puts up the other slides, asking for their pictures, once the one on screen fired %s", async (event) => {
    const w = mount(Slider, { props: { data: tres, soloLaVisible: true } })
    const ocultas = () => w.findAll('.slide').slice(1).map((slide) => [(slide.element as HTMLElement).style.display, slide.element.querySelector('img')?.getAttribute('src')])
    expect(w.findAll('.slide').map((slide) => slide.text())).toEqual(['Uno'])
    // The controls and dots come with the screen's next step, the dots counting every slide.
    expect(w.findAll('button.control')).toHaveLength(0)
    // Lifting the restriction brings the controls and dots, but the other slides still wait for
    // the first picture to load or fail.
    await w.setProps({ soloLaVisible: false })
    expect(w.findAll('button.control')).toHaveLength(3)
    expect(w.findAll('.puntos span')).toHaveLength(3)
    expect(w.findAll('.slide').map((slide) => slide.text())).toEqual(['Uno'])
    await w.get('.slide img').trigger(event)
    expect(ocultas()).toEqual([['none', tres[1]!.imagenPrincipal], ['none', tres[2]!.imagenPrincipal]])
    w.unmount()
  })

  it('puts up every slide at once when the first has no picture to wait for', () => {
    // With an empty address neither load nor error would ever fire, so waiting for one would keep
    // the other slides out for good. They are put up hidden instead.
    const w = mount(Slider, { props: { data: [noticia('h1', { titular: 'Uno', imagenPrincipal: '' }), ...tres.slice(1)], soloLaVisible: true } })
    expect(w.findAll('.slide').map((slide) => slide.text())).toEqual(['Uno', 'Dos', 'Tres'])
    expect(visible(w)).toEqual(['Uno'])
    w.unmount()
  })

  it('advances every six seconds when left alone, wrapping to the first', async () => {
    const w = mount(Slider, { props: { data: tres } })
    expect(visible(w)).toEqual(['Uno'])
    // Stopping one millisecond short and then adding it pins the change to exactly 6 s.
    await vi.advanceTimersByTimeAsync(5999)
    expect(visible(w)).toEqual(['Uno'])
    await vi.advanceTimersByTimeAsync(1)
    expect(visible(w)).toEqual(['Dos'])
    await vi.advanceTimersByTimeAsync(6000)
    expect(visible(w)).toEqual(['Tres'])
    await vi.advanceTimersByTimeAsync(6000)
    expect(visible(w)).toEqual(['Uno'])
    w.unmount()
  })

  it('"navigate_before" on the first slide shows the last and restarts the count', async () => {
    const w = mount(Slider, { props: { data: tres } })
    // Clicking 4 s into the count shows the restart: with the old count still running, the next
    // change would come 2 s after the click, not 6 s.
    await vi.advanceTimersByTimeAsync(4000)
    await w.get('[aria-label="Noticia anterior"]').trigger('click')
    expect(visible(w)).toEqual(['Tres'])
    await vi.advanceTimersByTimeAsync(5999)
    expect(visible(w)).toEqual(['Tres'])
    await vi.advanceTimersByTimeAsync(1)
    expect(visible(w)).toEqual(['Uno'])
    await w.get('[aria-label="Noticia siguiente"]').trigger('click')
    expect(visible(w)).toEqual(['Dos'])
    w.unmount()
  })

  it('keeps showing a single slide with its timer running', async () => {
    const w = mount(Slider, { props: { data: [noticia('h5', { titular: 'Sola' })] } })
    // 13 s covers two advances, at 6 s and 12 s, and each wraps from the only slide back to
    // itself. The timer count of 1 shows that they do not pile up.
    await vi.advanceTimersByTimeAsync(13000)
    expect(visible(w)).toEqual(['Sola'])
    expect(vi.getTimerCount()).toBe(1)
    w.unmount()
  })

  it('stops its timer when taken down', () => {
    const w = mount(Slider, { props: { data: tres } })
    expect(vi.getTimerCount()).toBe(1)
    w.unmount()
    expect(vi.getTimerCount()).toBe(0)
  })

  it('opens the article of the slide shown', async () => {
    const rutas = escuchar('CAMBIAR_RUTA_PARAMETRO')
    const w = mount(Slider, { props: { data: tres } })
    // One advance puts the second slide on show, so the route must carry h2 and not the code of
    // the first.
    await vi.advanceTimersByTimeAsync(6000)
    await w.findAll('.slide')[1]!.trigger('click')
    expect(rutas.valores).toEqual(['/NOTICIA/h2'])
    rutas.parar()
    w.unmount()
  })

  describe('holding still', () => {
    it('the pause control stops the advance until it is pressed again; the arrows still move', async () => {
      const w = mount(Slider, { props: { data: tres } })
      const rotacion = () => w.get('.rotacion')
      // The label names what pressing will do, not the present state. The live region is the other
      // way about: off while slides change by themselves, so a screen reader is not interrupted,
      // and polite once they change only on request.
      expect(rotacion().attributes('aria-label')).toBe('Detener el pase automático')
      expect(w.get('.diapositivas').attributes('aria-live')).toBe('off')
      await rotacion().trigger('click')
      expect(rotacion().attributes('aria-label')).toBe('Iniciar el pase automático')
      expect(w.get('.diapositivas').attributes('aria-live')).toBe('polite')
      // Long enough for three advances, at 6, 12 and 18 s, had the pause not held.
      await vi.advanceTimersByTimeAsync(20_000)
      expect(visible(w)).toEqual(['Uno'])
      await w.get('[aria-label="Noticia siguiente"]').trigger('click')
      expect(visible(w)).toEqual(['Dos'])
      await rotacion().trigger('click')
      await vi.advanceTimersByTimeAsync(6000)
      expect(visible(w)).toEqual(['Tres'])
      w.unmount()
    })

    it.each([
      ['keyboard focus is inside', async (w: VueWrapper) => {
        const boton = w.get('[aria-label="Noticia siguiente"]').element as HTMLElement
        boton.focus()
        // The event is triggered by hand as well, so the test does not rest on the simulated page
        // sending it when focus moves.
        await w.get('.slider').trigger('focusin')
      }, async (w: VueWrapper) => {
        const fuera = document.body.appendChild(document.createElement('button'))
        fuera.focus()
        // relatedTarget is the element receiving focus; a button outside the slider marks this as
        // leaving, not as moving between its controls.
        await w.get('.slider').trigger('focusout', { relatedTarget: fuera })
      }],
      ['the mouse pointer is over it', (w: VueWrapper) => w.get('.slider').trigger('pointerenter', { pointerType: 'mouse' }),
        (w: VueWrapper) => w.get('.slider').trigger('pointerleave')],
    ])('while %s, and advances 6 s after it leaves', async (_caso, entrar, salir) => {
      // Attached to the document because a detached button cannot take focus.
      const w = mount(Slider, { props: { data: tres }, attachTo: document.body })
      // Half a period passes before the hold. The slide must still stay a full 6 s after release,
      // which shows that the count starts over and does not resume with the 3 s left.
      await vi.advanceTimersByTimeAsync(3000)
      await entrar(w)
      await vi.advanceTimersByTimeAsync(20_000)
      expect(visible(w)).toEqual(['Uno'])
      await salir(w)
      await vi.advanceTimersByTimeAsync(5999)
      expect(visible(w)).toEqual(['Uno'])
      await vi.advanceTimersByTimeAsync(1)
      expect(visible(w)).toEqual(['Dos'])
      w.unmount()
    })

    it('under reduced motion it starts stopped and stops when the setting comes on; the arrows still move', async () => {
      let reducido = true
      let avisar: ((e: { matches: boolean }) => void) | undefined
      // matches is worked out at each call, so a slider sees the value reducido has when it asks.
      // The listener for the reduced motion query is kept in avisar, which lets the test announce
      // a change later.
      vi.spyOn(window, 'matchMedia').mockImplementation((query: string) => ({
        matches: query.includes('reduced-motion') && reducido,
        addEventListener: (_: string, fn: (e: { matches: boolean }) => void) => { if (query.includes('reduced-motion')) avisar = fn },
        removeEventListener: () => undefined,
      }) as unknown as MediaQueryList)
      const w = mount(Slider, { props: { data: tres } })
      await vi.advanceTimersByTimeAsync(20_000)
      expect(visible(w)).toEqual(['Uno'])
      expect(w.get('.rotacion').attributes('aria-label')).toBe('Iniciar el pase automático')
      await w.get('[aria-label="Noticia anterior"]').trigger('click')
      expect(visible(w)).toEqual(['Tres'])
      w.unmount()

      // The second slider starts with motion allowed, so only the announced change can be what
      // stops it.
      reducido = false
      const otro = mount(Slider, { props: { data: tres } })
      avisar?.({ matches: true })
      await vi.advanceTimersByTimeAsync(20_000)
      expect(visible(otro)).toEqual(['Uno'])
      otro.unmount()
      // Puts the real matchMedia back, since the shared teardown restores the timers alone.
      vi.restoreAllMocks()
    })
  })
})
