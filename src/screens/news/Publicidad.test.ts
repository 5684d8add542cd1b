// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import Publicidad from './Publicidad.vue'
import { tocarBanner } from './adStrip'
import { acknowledgeCounts, readCountsToReport } from '../../store/news/refresh'
import { appValues } from '../../shell/appValues'
import { banner, guardarBanners, prepararEntorno, type Entorno } from './newsScreens.testkit'
import type { AdItem } from '../../store/newsTypes'

let env: Entorno
beforeEach(async () => {
  env = await prepararEntorno()
})
afterEach(() => {
  // The strip writes its CSS variables on the root element, which outlives the mounted component,
  // so they are wiped before the next test reads them.
  document.documentElement.removeAttribute('style')
})

/**
 * The list goes into both the cache, where the counters are kept, and the store; the cache is
 * filled first so that the rows exist when the strip makes its selection.
 */
async function montar(lista: AdItem[], codigo = '000') {
  await guardarBanners(env.db, lista)
  env.store.commit('mSeccion/SET_PUBLICIDAD', lista)
  const w = mount(Publicidad, { props: { data: { codigo } } })
  await flushPromises()
  return w
}

function estilo(nombre: string): string {
  return document.documentElement.style.getPropertyValue(nombre)
}

async function contadorDinamico(codigo: string): Promise<number> {
  const fila = await env.db.getByIdFetch('publicidad', codigo, ['contadorDinamico'])
  // A missing row gives NaN, which never equals an expected 0, so a banner that was not saved
  // cannot pass for one that was not counted.
  return fila ? Number(fila.contadorDinamico) : NaN
}

describe('Publicidad', () => {
  it('shows two current banners side by side', async () => {
    const w = await montar([banner('a'), banner('b')])
    expect(w.findAll('img[alt="publicidad"]')).toHaveLength(2)
    expect(estilo('--nPub')).toBe('2')
    expect(estilo('--publicidad')).toBe('40px')
  })

  it('with the second picture failing, keeps one picture at full width', async () => {
    const w = await montar([banner('a'), banner('b')])
    await w.findAll('img')[1]!.trigger('error')
    expect(w.findAll('img')).toHaveLength(1)
    // Only the number of pictures falls, from 2 to 1; the strip keeps its height, so the screen
    // around it does not move.
    expect(estilo('--nPub')).toBe('1')
    expect(estilo('--publicidad')).toBe('40px')
  })

  it('with the first picture failing, drops the whole strip', async () => {
    const w = await montar([banner('a'), banner('b')])
    await w.findAll('img')[0]!.trigger('error')
    // The second picture is dropped too, although it did not fail: the strip depends on its first
    // banner. The height goes to 0px so that no empty band is left.
    expect(w.find('.publicidad').exists()).toBe(false)
    expect(estilo('--publicidad')).toBe('0px')
    expect(estilo('--nPub')).toBe('1')
  })

  it('drawn before the cache is open, selects its banners once it opens', async () => {
    await guardarBanners(env.db, [banner('a')])
    env.store.commit('mSeccion/SET_PUBLICIDAD', [banner('a')])
    // Stands for a cache that is not open yet. The strip has to react when the value is set later,
    // because nothing mounts it again.
    appValues.getSQL = undefined
    const w = mount(Publicidad, { props: { data: { codigo: '000' } } })
    await flushPromises()
    expect(w.find('.publicidad').exists()).toBe(false)
    appValues.getSQL = env.db
    await flushPromises()
    expect(w.findAll('img[alt="publicidad"]')).toHaveLength(1)
    const fila = await env.db.getByIdFetch('publicidad', 'a', ['contadorSeccion'])
    // The showing is counted once, when the banners are really selected, and not for the earlier
    // attempt without a cache.
    expect(fila && Number(fila.contadorSeccion)).toBe(1)
  })

  it('takes no banner of a section for the home screen', async () => {
    const w = await montar([banner('a', { codigoSeccion: '5' })])
    expect(w.find('.publicidad').exists()).toBe(false)
    expect(estilo('--publicidad')).toBe('0px')
  })

  it('a tap on a banner of tipo "2" counts it and then opens its address outside', async () => {
    const w = await montar([banner('a')])
    await w.get('button.banner').trigger('click')
    await flushPromises()
    expect(await contadorDinamico('a')).toBe(1)
    expect(env.platform.openedAddresses).toEqual(['https://anunciante.test/a'])
  })

  it('a banner of tipo "1" is not tappable', async () => {
    const w = await montar([banner('a', { tipo: '1' })])
    expect(w.find('button.banner').exists()).toBe(false)
    // Clicks the element all the same, to prove that it has no handler and does not merely lack a
    // button.
    await w.get('.banner').trigger('click')
    await flushPromises()
    expect(await contadorDinamico('a')).toBe(0)
    expect(env.platform.openedAddresses).toEqual([])
  })

  it('offline, a tap neither counts nor opens', async () => {
    const w = await montar([banner('a')])
    // Set after mounting, so the banner is on screen and the tap reaches its handler; the
    // connection is looked at when the tap happens.
    appValues.internetEstatus = false
    await w.get('button.banner').trigger('click')
    await flushPromises()
    expect(await contadorDinamico('a')).toBe(0)
    expect(env.platform.openedAddresses).toEqual([])
  })

  it.each(['javascript:alert(1)', 'data:text/html,<script>1</script>', 'file:///etc/passwd', 'no es una dirección'])(
    'never hands the address %s to the browser',
    async (url) => {
      const w = await montar([banner('a', { url })])
      await w.get('button.banner').trigger('click')
      await flushPromises()
      expect(env.platform.openedAddresses).toEqual([])
      // The list of refusals must be empty as well: the address has to be stopped before it
      // reaches the platform, not turned down there.
      expect(env.platform.refusedAddresses).toEqual([])
    },
  )
})

describe('counting banner taps', () => {
  it('counts two taps made without waiting as two', async () => {
    await guardarBanners(env.db, [banner('a')])
    // Both taps start before either has finished. If each read the counter and then wrote it back,
    // both could read 0 and store 1, losing a tap.
    await Promise.all([tocarBanner(banner('a')), tocarBanner(banner('a'))])
    expect(await contadorDinamico('a')).toBe(2)
  })

  it('keeps exactly the tap made while a report is being taken off, and reports nothing twice', async () => {
    await guardarBanners(env.db, [banner('a')])
    await tocarBanner(banner('a'))
    await tocarBanner(banner('a'))
    // Takes a snapshot with the count at 2; what is acknowledged later is this amount and not
    // whatever the counter holds by then.
    const reported = await readCountsToReport(env.db, ['a'])
    // The tap starts before the acknowledgement and ends after it.
    const tap = tocarBanner(banner('a'))
    // Acknowledging must subtract the 2 reported, not reset to zero. Either order then ends at 1:
    // 2 + 1 - 2 or 2 - 2 + 1. A reset that ran after the tap would wipe it out.
    await Promise.all([acknowledgeCounts(env.db, reported), tap])

    expect(reported).toEqual([expect.objectContaining({ codigo: 'a', contadorDinamico: 2 })])
    expect(await contadorDinamico('a')).toBe(1)
  })
})
