// @vitest-environment happy-dom
/* eslint-disable vue/one-component-per-file -- small screens made up for the tests */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, onMounted, onUnmounted } from 'vue'
import Noticia from './Noticia.vue'
import { ENTRADA_ENSAYO, ensayar, ensayarEnReposo, olvidarEnsayos } from './rehearsal'
import { fechaMedia } from './dates'
import { prepararEntorno, type Entorno } from './newsScreens.testkit'
import { clearLog, logLines } from '../../platform/log'

let env: Entorno

beforeEach(async () => {
  env = await prepararEntorno()
  // The record of rehearsed screens lives in the module, so it is cleared to let each test start
  // with none.
  olvidarEnsayos()
  window.scrollTo(0, 0)
})
afterEach(() => vi.restoreAllMocks())

describe('ensayar', () => {
  it('renders the screen hidden, with its props, and takes it down again, once per screen', () => {
    // Filled from inside the mounted hook, because ensayar has already removed the screen by the
    // time it returns.
    const seen: { texto: string | null; oculto: string; enPagina: boolean }[] = []
    let mounts = 0
    let unmounts = 0
    const Pantalla = defineComponent({
      props: { texto: { type: String, required: true } },
      setup(props) {
        onMounted(() => {
          mounts++
          const el = document.querySelector('.ensayada')
          // The app is mounted straight into the hidden box, so the parent of the screen's root
          // element is that box.
          const caja = el?.parentElement
          seen.push({ texto: el?.textContent ?? null, oculto: caja?.style.visibility ?? '', enPagina: caja?.isConnected ?? false })
        })
        onUnmounted(() => unmounts++)
        return () => h('p', { class: 'ensayada' }, props.texto)
      },
    })
    ensayar(Pantalla, { texto: 'hola' })
    // Screens are remembered by component, not by props, so this call does nothing and 'otra vez'
    // never reaches the list.
    ensayar(Pantalla, { texto: 'otra vez' })
    expect(seen).toEqual([{ texto: 'hola', oculto: 'hidden', enPagina: true }])
    expect([mounts, unmounts]).toEqual([1, 1])
    expect(document.querySelector('.ensayada')).toBeNull()
    expect(document.body.querySelector('[aria-hidden="true"]')).toBeNull()
  })

  it('logs a screen that fails and leaves nothing behind', () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    // Emptied first, so that the line found below comes from this failure.
    clearLog()
    const Rota = defineComponent({
      setup() {
        throw new Error('roto')
      },
    })
    // The error from setup comes out of the mount call, where it is logged and the box removed.
    // The empty body afterwards shows that the box went too, not just the screen.
    expect(() => ensayar(Rota, {})).not.toThrow()
    expect(document.body.children.length).toBe(0)
    expect(logLines().join('\n')).toContain('rehearsal: roto')
  })

  it('rehearses the article screen without scrolling the page, listening to scrolls or touching the store', () => {
    // A position other than 0, so a screen that scrolled to the top would be noticed.
    window.scrollTo(0, 500)
    const added = vi.spyOn(window, 'addEventListener')
    const antes = JSON.stringify(env.store.state.mSeccion!.noticia)
    let titular: string | undefined
    let fecha: string | undefined
    // Wraps the article screen to look at it while it is up: a parent's mounted hook runs after
    // its children are mounted, and ensayar takes everything down only later.
    const Espia = defineComponent({
      setup() {
        onMounted(() => {
          titular = document.querySelector('article.noticia h1')?.textContent?.trim()
          fecha = document.querySelector('article.noticia .fecha')?.textContent?.trim()
        })
        return () => h(Noticia, { ensayo: ENTRADA_ENSAYO })
      },
    })
    ensayar(Espia, {})
    expect(titular).toBe(ENTRADA_ENSAYO.titular)
    expect(fecha).toBe(fechaMedia(ENTRADA_ENSAYO.fechaPublicacion))
    // Without this, a formatter that returned an empty text would satisfy the comparison above on
    // both sides.
    expect(fecha).not.toBe('')
    expect(window.scrollY).toBe(500)
    expect(added.mock.calls.map(([type]) => type)).not.toContain('scroll')
    // Compared as text, so a change made in place to the same object would show as well.
    expect(JSON.stringify(env.store.state.mSeccion!.noticia)).toBe(antes)
  })

  it('in idle time, spreads the work over separate tasks: mount, the browser\'s frame, then the take-down right after it', () => {
    const idle: (() => void)[] = []
    const frames: (() => void)[] = []
    const tasks: (() => void)[] = []
    const win = {
      document,
      requestIdleCallback: (cb: () => void) => idle.push(cb),
      requestAnimationFrame: (cb: () => void) => frames.push(cb),
      setTimeout: (cb: () => void) => tasks.push(cb),
    } as unknown as Window
    const Pantalla = defineComponent({ setup: () => () => h('p', { class: 'ensayada' }, 'x') })
    ensayarEnReposo(Pantalla, {}, win)
    // Nothing is mounted by the call itself; that waits for the idle callback.
    expect(document.querySelector('.ensayada')).toBeNull()
    idle.shift()!()
    expect(document.querySelector('.ensayada')?.parentElement?.style.visibility).toBe('hidden')
    expect([idle.length, frames.length]).toEqual([0, 1])
    frames.shift()!()
    // The frame callback only schedules the take-down. The screen must still be there at this
    // point, so that the browser can style and lay it out in that frame.
    expect(document.querySelector('.ensayada')).not.toBeNull()
    // The take-down is a timer task and not another idle period, which could come much later and
    // leave the hidden copy in the page.
    expect(idle).toHaveLength(0)
    tasks.shift()!()
    expect(document.querySelector('.ensayada')).toBeNull()
    expect(document.body.children.length).toBe(0)
  })
})
