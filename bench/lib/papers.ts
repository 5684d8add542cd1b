// Front pages of other sizes and front pages that change. A wide paper is the
// bigger sample paper plus sections of its own, each with three leads, until
// its front page is about `factor` times the sample's; it is written through
// the stand-in's own store. Between two refreshes, revise() rewrites every
// front-page news in the stand-in's database, as a newsroom editing them
// would, so the device's cache really has rows to write.
import Database from 'better-sqlite3'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { NewsStore } from '../../server/store'
import { articleBody } from '../../server/seed'
import { writeBiggerPaper } from './biggerPaper'
import { startNewsService, type NewsService } from './services'
import type { BenchEnv } from './env'

const FRONT_PAGE_ROWS = 'principal = 1 OR destacada = 1 OR slider = 1'

export async function writeWidePaper(dbPath: string, factor: number): Promise<void> {
  await writeBiggerPaper(dbPath)
  if (factor <= 1) return
  const store = new NewsStore(dbPath)
  try {
    const rows = store.db.prepare(`SELECT titular, contenido FROM noticia WHERE ${FRONT_PAGE_ROWS}`).all() as { titular: string; contenido: string }[]
    // A news item on the wire also carries its codes, dates and two addresses.
    const bytesOf = (r: { titular: string; contenido: string }) => r.titular.length + r.contenido.length + 320
    const sample = rows.reduce((sum, r) => sum + bytesOf(r), 0)
    const perLead = sample / rows.length
    // The rows above are counted once; on the wire the featured and slider copies and the
    // banners come on top (about a quarter more, measured), which the added sections lack.
    const sections = Math.ceil((1.25 * (factor - 1) * sample) / (3 * perLead))
    const now = Math.floor(Date.now() / 1000)
    const colors = store.secciones().map((s) => s.color)
    store.transaction(() => {
      for (let i = 0; i < sections; i++) {
        const codigo = `X${String(i + 1).padStart(3, '0')}`
        const nombre = `Comarca ${i + 1}`
        store.addSeccion({ codigo, nombre, orden: 100 + i, color: colors[i % colors.length]! })
        for (let lead = 0; lead < 3; lead++) {
          const titular = `${nombre}: noticia principal ${lead + 1} del día`
          const when = now - 3600 - lead * 600
          store.addNoticia({ codigoSeccion: codigo, titular, contenido: articleBody(titular, nombre, 'El Valle'), fechaPublicacion: when, fechaRegistro: when, principal: true })
        }
      }
    })
  } finally {
    store.close()
  }
}

/** Rewrites the headline of every front-page news (its whole row is written again); returns how many. */
export function revise(dbPath: string, revision: number): number {
  const db = new Database(dbPath)
  try {
    db.pragma('busy_timeout = 5000')
    const mark = ` · revisión ${revision}`
    return db
      .prepare(
        `UPDATE noticia SET titular = substr(titular, 1, instr(titular || ' · revisión', ' · revisión') - 1) || ? WHERE ${FRONT_PAGE_ROWS}`,
      )
      .run(mark).changes
  } finally {
    db.close()
  }
}

/**
 * Runs `measure` with the stand-in serving a paper `factor` times the sample's
 * front page, on the same port (the builds call that port), then puts the
 * usual stand-in back.
 */
export async function withPaper<T>(env: BenchEnv, factor: number, measure: (news: NewsService) => Promise<T>): Promise<T> {
  const usual = env.news
  if (!usual) throw new Error('the stand-in news service is not running')
  const dbPath = join(env.work, `paper-${factor}x.sqlite`)
  await usual.stop()
  let news: NewsService | undefined
  try {
    if (!existsSync(dbPath)) await writeWidePaper(dbPath, factor)
    news = await startNewsService(env.work, { port: usual.port, dbPath })
    return await measure(news)
  } finally {
    await news?.stop()
    env.news = await startNewsService(env.work, { port: usual.port, dbPath: usual.dbPath })
  }
}
