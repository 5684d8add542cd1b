// Generated replies of the news service (wrong kinds, missing and extra
// fields, nulls, huge texts, deep nesting) through the real readers, the
// store's actions and the in-memory SQLite: nothing throws out of them, no row
// without its key is written, and the banner counts are taken off only after
// a reply that could be used.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { newsTestbed, type NewsTestbed } from './news/news.testkit'
import { readFrontPage, readHeadlinePage } from './news/replyShape'
import { readSignIn } from './signInReply'
import { homeListSettled } from './mNoticia'
import { setServiceBaseUrl } from '../service/settings'

// ---- generators

const HUGE = 'ñ'.repeat(200_000)
/**
 * Builds from the inside out with a loop, so depth costs the helper no call stack. Objects and
 * arrays alternate: a depth of 2 gives `[{ datos: 'fondo' }]`.
 */
function nested(depth: number): unknown {
  let value: unknown = 'fondo'
  for (let i = 0; i < depth; i++) value = i % 2 ? [value] : { datos: value }
  return value
}
/**
 * Made once and shared by the runs. With an even depth the outermost layer is an array.
 */
const DEEP = nested(2_000)

/** Anything but what a field should hold. */
const wrongKind: fc.Arbitrary<unknown> = fc.oneof(
  fc.constant(null),
  fc.constant(undefined),
  fc.integer(),
  fc.constantFrom(Number.NaN, Infinity, -1, 1e300),
  fc.boolean(),
  fc.string({ maxLength: 12 }),
  fc.constantFrom('', '   ', HUGE, '<script>alert(1)</script>', '__proto__'),
  fc.constant(DEEP),
  fc.array(fc.anything({ maxDepth: 2 }), { maxLength: 3 }),
  fc.dictionary(fc.string({ maxLength: 6 }), fc.anything({ maxDepth: 1 }), { maxKeys: 3 }),
)

/** Mostly a sound value, sometimes a wrong one. */
const field = <T>(sound: fc.Arbitrary<T>) => fc.oneof({ weight: 6, arbitrary: sound }, { weight: 1, arbitrary: wrongKind })
/**
 * Few codes on purpose: numbers from 1 to 60 repeat within a reply and between replies, so rows
 * meet existing rows. The constants add a featured code, leading zeros and surrounding spaces.
 */
const codeArb = fc.oneof(fc.integer({ min: 1, max: 60 }).map(String), fc.constantFrom('h7', '007', ' 9 '))
/**
 * The same span of seconds as a number or as its decimal text, so both forms reach the readers.
 */
const timeArb = fc.oneof(fc.integer({ min: 1_700_000_000, max: 1_900_000_000 }), fc.integer({ min: 1_700_000_000, max: 1_900_000_000 }).map(String))

/** A record of the given fields, any of them missing, plus extra fields. */
function item(fields: Record<string, fc.Arbitrary<unknown>>): fc.Arbitrary<unknown> {
  // With no required keys, any field may be absent altogether, which is a different case from one
  // present with a wrong value.
  const shaped = fc.record(fields, { requiredKeys: [] })
  // `constructor` and `toString` exist on every plain object by inheritance; as own fields of a
  // record they catch code that looks names up carelessly.
  const extra = fc.dictionary(fc.constantFrom('extra', 'constructor', 'toString', 'x'), fc.anything({ maxDepth: 1 }), { maxKeys: 2 })
  // The shaped fields are spread last and win over extras of the same name. About one record in
  // nine is replaced whole by a wrong value.
  return fc.oneof({ weight: 8, arbitrary: fc.tuple(shaped, extra).map(([a, b]) => ({ ...b, ...a })) }, { weight: 1, arbitrary: wrongKind })
}

/**
 * Each field that is present is sound about six times in seven, so many records are damaged in one
 * or two places and not wrong throughout.
 */
const newsArb = item({
  codigo: field(codeArb),
  codigoNoticia: field(codeArb),
  titular: field(fc.string({ minLength: 1, maxLength: 30 })),
  contenido: field(fc.string({ maxLength: 40 })),
  fechaPublicacion: field(timeArb),
  fechaRegistro: field(timeArb),
  urlNoticia: field(fc.webUrl()),
  imagenPrincipal: field(fc.webUrl()),
  codigoSeccion: field(fc.constantFrom('01', '02', '05')),
})
/**
 * Sound codes run from `P1` to `P4`, never `CONTADO`, the banner whose counter the refresh test
 * watches. A usable reply can therefore make that row disappear.
 */
const adArb = item({
  codigo: field(fc.constantFrom('P1', 'P2', 'P3', 'P4')),
  codigoSeccion: field(fc.constantFrom('000', '01')),
  tipo: field(fc.constantFrom('1', '2')),
  url: field(fc.webUrl()),
  imagenPublicidad: field(fc.webUrl()),
  fechaFin: field(timeArb),
  estatus: field(fc.constantFrom('0', '1')),
})
/**
 * The list itself is a `field` too: now and then something else stands in its place, apart from
 * any damage to its items.
 */
const list = (arb: fc.Arbitrary<unknown>, maxLength = 6) => field(fc.array(arb, { maxLength }))
const sectionArb = item({
  codigoSeccion: field(fc.constantFrom('01', '02', '05')),
  nombreSeccion: field(fc.string({ maxLength: 12 })),
  estatus: field(fc.constantFrom('0', '1')),
  principalSeccion: list(newsArb, 4),
})
const frontPageArb = item({
  masCandelas: list(newsArb),
  slider: list(newsArb),
  secciones: list(sectionArb, 3),
  publicidad: list(adArb, 4),
  noticiasEliminadas: list(item({ codigo: field(codeArb) })),
})
/**
 * The flag comes as a boolean, a number or a digit in text; the reader has to turn each of them
 * into a boolean or refuse the page.
 */
const headlinePageArb = item({ noticias: list(newsArb, 10), estatus: field(fc.constantFrom(true, false, 0, 1, '0', '1')) })
const menuArb = item({
  codigoMenu: field(fc.string({ maxLength: 3 })),
  descripcionMenu: field(fc.string({ maxLength: 10 })),
  codigoPadre: field(fc.string({ maxLength: 3 })),
  estatusNoticia: field(fc.constantFrom('0', '1')),
  codigoSeccion: field(fc.constantFrom('01', '02', '   ')),
  descripcionSeccion: field(fc.string({ maxLength: 10 })),
  estatusUsuario: field(fc.constantFrom('0', '1')),
  version: field(fc.constant('1')),
})
const signInArb = item({
  datosUsuario: item({
    login: field(fc.constantFrom('lectordemo', 'otro01')),
    correo: field(fc.emailAddress()),
    tipoUsuario: field(fc.constant('01')),
    tokenUsuario: field(fc.string({ minLength: 1, maxLength: 8 })),
    tokenSistema: field(fc.string({ minLength: 1, maxLength: 8 })),
  }),
  datosConfiguracion: item({ cantidadTitularesSec: field(fc.nat(20)), rangoTitulares: field(fc.nat(5)), tiempoNotificacion: field(fc.nat(5)) }),
  listaMenu: list(menuArb, 5),
})

/**
 * The body is kept as text and not as an object, so parsing is exercised along with reading.
 */
interface Reply {
  status: number
  /** The body text as the service would send it; undefined for an empty body. */
  text: string | undefined
}

/** A reply around generated datos: mostly a sound envelope, sometimes anything at all. */
function replyOf(datos: fc.Arbitrary<unknown>): fc.Arbitrary<Reply> {
  // `mensaje` is present each time but is a wrong kind about half the time; `datos` may be
  // missing.
  const envelope = fc.record({ mensaje: fc.oneof(fc.constant({ codigo: '000', descripcion: 'OK' }), wrongKind), datos }, { requiredKeys: ['mensaje'] })
  // A broken text, when drawn, replaces the body. Otherwise the body is serialised, which drops
  // undefined fields and turns NaN and Infinity into null. Those kinds reach the readers unaltered
  // only in the first test, which passes `datos` without JSON.
  return fc.record({
    status: fc.oneof({ weight: 8, arbitrary: fc.constant(200) }, { weight: 1, arbitrary: fc.constantFrom(204, 400, 500, 503) }),
    body: fc.oneof({ weight: 9, arbitrary: envelope }, { weight: 1, arbitrary: wrongKind }),
    broken: fc.oneof({ weight: 12, arbitrary: fc.constant(undefined) }, { weight: 1, arbitrary: fc.constantFrom('', '{"datos": ', '<html>No</html>') }),
  }).map(({ status, body, broken }) => ({ status, text: broken ?? (body === undefined ? undefined : JSON.stringify(body)) }))
}

// ---- the service: every request of the app is answered with the next generated reply

let next: Reply = { status: 500, text: undefined }
/**
 * Kept so that `afterAll` can put the real function back.
 */
const realFetch = globalThis.fetch
/**
 * One store and one database for all the runs: rows left by earlier replies are the ground on
 * which later ones land, as in a cache used for long.
 */
let bed: NewsTestbed

beforeAll(async () => {
  // The request layer is the real one; only the network under it answers from memory.
  setServiceBaseUrl('http://servicio.invalid/')
  // `next` is read at the moment of each request, so an action that sends several gets the same
  // reply for each. A `Response` of status 204 must have a null body, or its constructor throws.
  globalThis.fetch = async () => new Response(next.status === 204 ? null : (next.text ?? null), { status: next.status, headers: { 'Content-Type': 'application/json' } })
  bed = await newsTestbed()
})
afterAll(() => {
  globalThis.fetch = realFetch
  setServiceBaseUrl()
})

/**
 * Arrays are excluded explicitly, since `typeof` calls them objects as well.
 */
const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)

/** Read on its own, without the readers: would the app have had a front page to use? */
function usableFrontPage(reply: Reply): boolean {
  // A 204 carries no body at all.
  if (reply.status < 200 || reply.status > 299 || reply.status === 204 || reply.text === undefined) return false
  let body: unknown
  try {
    body = JSON.parse(reply.text)
  } catch {
    return false
  }
  // `mensaje` is not consulted: an envelope with a senseless one still counts as usable if its
  // `datos` is sound.
  if (!isRecord(body) || !isRecord(body.datos)) return false
  const datos = body.datos
  // All five lists must be arrays, whatever they hold. Bad items inside do not spoil the page;
  // they are expected to be left out one by one.
  return ['masCandelas', 'slider', 'secciones', 'publicidad', 'noticiasEliminadas'].every((name) => Array.isArray(datos[name]))
}

/**
 * Sums the offending rows over four tables, so zero means none in any of them. Codes of spaces
 * count as missing, except for sections, which are compared without trimming.
 */
async function rowsWithoutKey(): Promise<number> {
  const checks = [
    "SELECT count(*) AS n FROM noticia WHERE codigo IS NULL OR trim(codigo) = '' OR codigoNoticia IS NULL OR trim(codigoNoticia) = '' OR codigoSeccion IS NULL",
    "SELECT count(*) AS n FROM publicidad WHERE codigo IS NULL OR trim(codigo) = '' OR codigoSeccion IS NULL",
    "SELECT count(*) AS n FROM seccion WHERE codigo IS NULL OR codigo = ''",
    "SELECT count(*) AS n FROM usuario WHERE codigo IS NULL OR trim(codigo) = ''",
  ]
  let total = 0
  for (const sql of checks) total += Number((await bed.db.query(sql, [])).rows[0]?.n ?? 0)
  return total
}

/**
 * Yields -1 when the row is gone, to tell a deleted banner from one whose count was brought down
 * to 0.
 */
const counter = async () => Number((await bed.db.query("SELECT contadorSeccion AS n FROM publicidad WHERE codigo = 'CONTADO'", [])).rows[0]?.n ?? -1)

// Thousands of runs: far longer than one ordinary test on a busy machine.
const FUZZ_TIMEOUT = 180_000
/**
 * The numbers also set the test titles and the thresholds below, so changing one here moves all
 * three together.
 */
const RUNS = { readers: 5_000, refresh: 5_000, headlines: 3_000, signIn: 2_000 }

describe('generated service replies', () => {
  it(`the readers take ${RUNS.readers} replies of all three kinds without a throw, and keep only items with their keys`, { timeout: FUZZ_TIMEOUT }, () => {
    // The tag travels with the value to choose the reader. The three kinds have equal weight, so
    // each gets about a third of the 5,000 runs.
    const kinds = fc.oneof(
      fc.tuple(fc.constant('front' as const), frontPageArb),
      fc.tuple(fc.constant('headlines' as const), headlinePageArb),
      fc.tuple(fc.constant('signIn' as const), signInArb),
    )
    // The fixed seed gives the same sequence of values on each run, so a failure can be repeated.
    // An exception inside the property counts as a failure, which is how a throwing reader is
    // caught.
    fc.assert(
      fc.property(kinds, ([kind, datos]) => {
        // Banners and withdrawn rows have no `codigoNoticia`, so it is judged only where present.
        // A code that is not a string would have no `trim` and fail the run as well.
        const keyed = (x: { codigo: string; codigoNoticia?: string }) => x.codigo.trim() !== '' && (x.codigoNoticia === undefined || x.codigoNoticia.trim() !== '')
        if (kind === 'front') {
          const page = readFrontPage(datos)
          // Refusing a page is a valid answer; the checks concern only what a reader accepts.
          if (!page.ok) return
          const v = page.value
          expect([...v.masCandelas, ...v.slider, ...v.secciones.flatMap((s) => s.principalSeccion), ...v.publicidad, ...v.noticiasEliminadas].every(keyed)).toBe(true)
          expect(v.secciones.every((s) => typeof s.codigoSeccion === 'string' && s.codigoSeccion.trim() !== '')).toBe(true)
        } else if (kind === 'headlines') {
          const page = readHeadlinePage(datos)
          if (page.ok) expect(page.value.noticias.every(keyed) && typeof page.value.estatus === 'boolean').toBe(true)
        } else {
          const signIn = readSignIn(datos)
          if (!signIn.ok) return
          expect(signIn.value.usuario.login.trim()).not.toBe('')
          expect([signIn.value.tokUsuario, signIn.value.tokSistema].every((t) => typeof t === 'string' && t.trim() !== '')).toBe(true)
          // Not trimmed, unlike the tokens above: the generator offers a section code of three
          // spaces, and here that passes as a code.
          expect(signIn.value.menu.every((m) => typeof m.codigoSeccion === 'string' && m.codigoSeccion !== '')).toBe(true)
        }
      }),
      { numRuns: RUNS.readers, seed: 21 },
    )
  })

  it(`the main refresh takes ${RUNS.refresh} front pages into SQLite: no throw, no keyless row, counts off only after a usable reply`, { timeout: FUZZ_TIMEOUT }, async () => {
    let usable = 0
    // The property is asynchronous, so the assertion has to be awaited; otherwise the test would
    // end before its runs.
    await fc.assert(
      fc.asyncProperty(replyOf(frontPageArb), async (reply) => {
        // Puts the counter back to 5 before each reply, and the row itself back if the previous
        // reply made it disappear.
        await bed.db.addOrUpdate('publicidad', 'CONTADO', ['codigoSeccion', 'tipo', 'estatus', 'contadorSeccion'], ['000', '1', '1', 5])
        next = reply
        const failed = await bed.store.dispatch('mNoticia/CargarNoticias')
        // The home list may still be at work after the action resolves. Waiting keeps its reads
        // and writes out of the next run and inside the row check below.
        await homeListSettled(bed.store.state.mNoticia as object)
        expect(typeof failed).toBe('boolean')
        expect(await rowsWithoutKey()).toBe(0)
        // Judged from the raw text alone, so the expectation does not lean on the readers it is
        // meant to test.
        const expectUsable = usableFrontPage(reply)
        if (expectUsable) usable += 1
        // Taken off when the reply was usable (the row may then be gone: the reply did not list it).
        expect([expectUsable ? [0, -1] : [5]].flat()).toContain(await counter())
        // Holds in both directions: a usable page must not be reported as failed, nor an unusable
        // one as loaded.
        expect(failed).toBe(!expectUsable)
      }),
      { numRuns: RUNS.refresh, seed: 21 },
    )
    // The generator must reach both sides of the property.
    expect(usable).toBeGreaterThan(RUNS.refresh / 10)
    // With 5,000 runs the usable pages must number more than 500 and fewer than 4,500. Outside
    // that span one side of the property would hardly be tested.
    expect(usable).toBeLessThan(RUNS.refresh * 0.9)
  })

  it(`section headlines take ${RUNS.headlines} replies into SQLite without a throw or a keyless row`, { timeout: FUZZ_TIMEOUT }, async () => {
    let loaded = 0
    await fc.assert(
      fc.asyncProperty(replyOf(headlinePageArb), fc.constantFrom(0, 1, 2), async (reply, estatusConsulta) => {
        next = reply
        // Only `estatusConsulta` varies, over 0, 1 and 2; the rest stays fixed, so differences
        // between runs come from the reply, this value and the rows already cached.
        const query = { codigoSeccion: '01', codigoNoticia: '10', codigoUltimo: '1', estatusConsulta, principal1: '0', principal2: '0', principal3: '0' }
        const done = await bed.store.dispatch('mSeccion/CargarTitulares', query)
        expect(typeof done).toBe('boolean')
        // Here `true` means loaded, the opposite of the refresh action's result.
        if (done) loaded += 1
        expect(await rowsWithoutKey()).toBe(0)
      }),
      { numRuns: RUNS.headlines, seed: 21 },
    )
    // More than 300 of the 3,000 must load; otherwise the absence of keyless rows could merely
    // mean that hardly anything was written.
    expect(loaded).toBeGreaterThan(RUNS.headlines / 10)
  })

  it(`sign-in takes ${RUNS.signIn} replies: true or false, and no keyless row`, { timeout: FUZZ_TIMEOUT }, async () => {
    let signedInCount = 0
    await fc.assert(
      fc.asyncProperty(replyOf(signInArb), async (reply) => {
        next = reply
        const signedIn = await bed.store.dispatch('mSesion/login', { login: 'lectordemo', clave: 'Valle2026' })
        expect(typeof signedIn).toBe('boolean')
        expect(await rowsWithoutKey()).toBe(0)
        // Looked up again after each sign-in, so the check sees the session as this run left it.
        const sesion = (bed.store.state as unknown as { mSesion: { sesion: { tokUsuario: string } } }).mSesion.sesion
        // The token is checked only after a success, since a refused sign-in makes no promise
        // about the session.
        if (signedIn) {
          signedInCount += 1
          expect(sesion.tokUsuario.trim()).not.toBe('')
        }
      }),
      { numRuns: RUNS.signIn, seed: 21 },
    )
    // Guards against a generator whose replies are nearly all refused, which would leave the token
    // check above almost unused.
    expect(signedInCount).toBeGreaterThan(RUNS.signIn / 10)
  })
})
