/*
 * Checks how visit numbers follow the history entries, on a memory router that is never mounted.
 * The first test records each address with the visit read after the move and compares these pairs,
 * so it depends on equal or different numbers, not on their values.
 */
import { describe, expect, it } from 'vitest'
import { createMemoryHistory, createRouter } from 'vue-router'
import { trackScreenVisits } from './screenVisits'

const vacia = { render: () => null }

function router() {
  const r = createRouter({
    history: createMemoryHistory(),
    routes: [
      { name: 'HOME', path: '/home', component: vacia },
      { name: 'NOTA', path: '/noticia/:id', component: vacia },
      { name: 'SECCION', path: '/seccion/:id', component: vacia, beforeEnter: (to) => to.params.id !== 'vetada' },
    ],
  })
  return { r, visita: trackScreenVisits(r) }
}

describe('screen visits', () => {
  it('starts a visit when a route is entered, keeps it across moves within the route, and finds it again going back', async () => {
    const { r, visita } = router()
    const vistas: [string, number][] = []
    const ir = async (paso: () => Promise<unknown>) => {
      await paso()
      vistas.push([r.currentRoute.value.fullPath, visita.value])
    }
    await ir(() => r.push('/home'))
    await ir(() => r.push('/seccion/01'))
    await ir(() => r.push('/seccion/05'))
    await ir(() => r.push('/noticia/9'))
    // `back` returns before the navigation ends. This one-time hook was added after the tracker's
    // own, so `visita` is already up to date when it resolves.
    const atras = () =>
      new Promise<void>((resolve) => {
        const quitar = r.afterEach(() => {
          quitar()
          resolve()
        })
        r.back()
      })
    for (let i = 0; i < 3; i++) await ir(atras)
    const [home, s1, s5, nota, atrasS5, atrasS1, atrasHome] = vistas
    expect(s1![1]).not.toBe(home![1])
    expect(s5![1]).toBe(s1![1])
    expect(nota![1]).not.toBe(s5![1])
    // Home is visit 1, both sections 2 and the article 3; going back reads 2, 2 and 1 from the
    // entries.
    expect([atrasS5, atrasS1, atrasHome]).toEqual([s5, s1, home])
  })

  it('gives a screen opened anew a visit of its own, and a refused move changes nothing', async () => {
    const { r, visita } = router()
    await r.push('/home')
    const primera = visita.value
    await r.push('/seccion/01')
    const seccion = visita.value
    await r.push('/seccion/vetada')
    expect(visita.value).toBe(seccion)
    await r.push('/home')
    // A new entry reached from another route: visit 3, against 1 before.
    expect(visita.value).not.toBe(primera)
    expect(trackScreenVisits(r)).toBe(visita)
  })
})
