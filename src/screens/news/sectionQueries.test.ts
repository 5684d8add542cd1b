// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { appValues } from '../../shell/appValues'
import { cargarNuevosTitulares, codigosPrincipales, consultaEntrada, consultaVerMas, seccionVecina, valoresPrincipales } from './sectionQueries'
import type { LeadItem, NewsItem } from '../../store/newsTypes'
import { guardarNoticias, noticia, prepararEntorno, seccion, type Entorno } from './newsScreens.testkit'

/**
 * The `error` key marks a lead without a headline, and conSeccion filters on it. Its code is kept
 * recognisable because the two lead helpers differ on it: valoresPrincipales turns it into "0",
 * codigosPrincipales returns "error-1".
 */
const placeholder = (i: number) => ({ codigo: `error-${i}`, titular: false as const, imagenPrincipal: '', error: true as const })

describe('lead values', () => {
  it('sends lead codes as they are and "0" only for a missing position, and keeps codes as stored for trimming', () => {
    const record = seccion('1', 'A', { principales: [noticia(50), placeholder(1), noticia('h7')] })
    expect(valoresPrincipales(record)).toEqual({ principal1: '50', principal2: '0', principal3: 'h7' })
    // Leading zeros have to survive: passing "007" through a number would send "7". The third
    // position has no lead at all and gives the same "0" as a placeholder does.
    expect(valoresPrincipales(seccion('1', 'A', { principales: [noticia('N-12'), noticia('007')] }))).toEqual({ principal1: 'N-12', principal2: '007', principal3: '0' })
    expect(codigosPrincipales(record)).toEqual({ principal1: '50', principal2: 'error-1', principal3: 'h7' })
    expect(codigosPrincipales(seccion('1', 'A'))).toEqual({ principal1: '0', principal2: '0', principal3: '0' })
  })

  it('enters a section from the service when it lists nothing, from the cache otherwise', () => {
    const vacia = seccion('1', 'A', { principales: [noticia(50)] })
    // toEqual is strict about types, so these zeros must be numbers, while consultaVerMas sends
    // the text "0" for codigoNoticia.
    expect(consultaEntrada(vacia)).toEqual({ codigoSeccion: '1', codigoNoticia: 0, codigoUltimo: 0, estatusConsulta: 0, principal1: '50', principal2: '0', principal3: '0' })
    const llena = { ...vacia, titulares: [noticia(3)] }
    // With one headline listed the mode changes from 0 to 3 and the query carries no codigoUltimo.
    expect(consultaEntrada(llena)).toEqual({ codigoSeccion: '1', codigoNoticia: 0, estatusConsulta: 3, principal1: '50', principal2: '0', principal3: '0' })
  })

  it('asks for headlines older than the last one listed', () => {
    // The last headline has different row and news codes, 4 and "44", which proves that
    // codigoUltimo is taken from codigoNoticia of the last entry.
    const record = seccion('1', 'A', { titulares: [noticia(9), noticia(4, { codigoNoticia: '44' })] })
    expect(consultaVerMas(record)).toMatchObject({ codigoNoticia: '0', codigoUltimo: '44', estatusConsulta: 1 })
  })
})

describe('seccionVecina', () => {
  const prefs = [{ codigo: '1' }, { codigo: '2' }, { codigo: '3' }]
  // Wrapping works on indexes: from "3" forwards (2 + 1 + 3) % 3 = 0 gives "1", and from "1"
  // backwards (0 - 1 + 3) % 3 = 2 gives "3". "99" is not followed, so it gets the first or last
  // section depending on the direction.
  it.each([
    ['2', 1, '3'],
    ['3', 1, '1'],
    ['1', -1, '3'],
    ['2', -1, '1'],
    ['99', 1, '1'],
    ['99', -1, '3'],
  ] as const)('from %s by %i is %s', (codigo, paso, destino) => {
    expect(seccionVecina(prefs, codigo, paso)?.codigo).toBe(destino)
  })

  it('gives nothing without followed sections', () => {
    expect(seccionVecina([], '1', 1)).toBeUndefined()
  })
})

describe('cargarNuevosTitulares', () => {
  let env: Entorno
  let refrescos: number
  let consultas: unknown[]

  beforeEach(async () => {
    env = await prepararEntorno()
    appValues.internetEstatus = false // mode 2 then asks nothing of the service
    refrescos = 0
    consultas = []
    // Taken before the spy replaces dispatch; calling env.store.dispatch inside the mock would
    // call the mock again without end.
    const real = env.store.dispatch.bind(env.store)
    vi.spyOn(env.store, 'dispatch').mockImplementation((name: string, payload?: unknown) => {
      // The main refresh talks to the service; here it only has to be counted.
      if (name === 'mNoticia/CargarNoticias') {
        // Counting without touching the leads leaves the out-of-date condition true on the next
        // turn of the loop, which the once-per-pull test depends on.
        refrescos++
        return Promise.resolve(true)
      }
      if (name === 'mSeccion/CargarTitulares') consultas.push(payload)
      return real(name, payload)
    })
  })

  // cargarNuevosTitulares reads the leads from the store and the news rows from the database, so
  // both are filled. Placeholders have no row to save and go only into the store.
  async function conSeccion(principales: LeadItem[], titulares: NewsItem[]) {
    await guardarNoticias(env.db, principales.filter((p): p is NewsItem => !('error' in p)), 0)
    await guardarNoticias(env.db, titulares)
    env.store.commit('mSeccion/SET_PRINCIPALSECCION', [seccion('1', 'A', { principales })])
  }

  it('asks for headlines newer than the newest cached one', async () => {
    await conSeccion([noticia(50, { codigoNoticia: '50' })], [noticia(20, { codigoNoticia: '20' }), noticia(21, { codigoNoticia: '21' })])
    await cargarNuevosTitulares(env.store, '1')
    expect(refrescos).toBe(0)
    // Lead "50" is excluded from the search for the newest headline, which leaves "21". As text
    // "21" is not greater than "50", so no refresh comes first.
    expect(consultas).toEqual([{ codigoSeccion: '1', codigoNoticia: '21', codigoUltimo: '0', estatusConsulta: 2, principal1: '50', principal2: '0', principal3: '0' }])
  })

  it('runs the main refresh once when the leads look out of date, compared as text', async () => {
    // "9" > "10" as text: the leads stay "out of date" however often the refresh runs.
    await conSeccion([noticia(50, { codigoNoticia: '10' })], [noticia(20, { codigoNoticia: '9' })])
    await cargarNuevosTitulares(env.store, '1')
    expect(refrescos).toBe(1)
    expect(consultas).toHaveLength(1)
    expect(consultas[0]).toMatchObject({ estatusConsulta: 2, codigoNoticia: '9' })
  })

  it('goes straight to mode 2 when the first lead is a placeholder', async () => {
    // A placeholder lead becomes "0", which matches no saved row, so there is no first lead to
    // compare "99" with and the refresh is skipped.
    await conSeccion([placeholder(0), placeholder(1), placeholder(2)], [noticia(20, { codigoNoticia: '99' })])
    await cargarNuevosTitulares(env.store, '1')
    expect(refrescos).toBe(0)
    expect(consultas[0]).toMatchObject({ estatusConsulta: 2, principal1: '0', codigoNoticia: '99' })
  })

  it('sends 0 when the section has no cached headline', async () => {
    await conSeccion([noticia(50)], [])
    await cargarNuevosTitulares(env.store, '1')
    // The only saved row is the lead, which the search leaves out, so the number 0 is sent.
    expect(consultas[0]).toMatchObject({ estatusConsulta: 2, codigoNoticia: 0 })
  })
})
