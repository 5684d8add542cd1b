// What every figure gets: a work folder, the stand-in service, the app and
// the measuring pages, each served like a web host would serve them.
import { join } from 'node:path'
import { freePort } from '../../e2e/lib/ports'
import { buildApp, buildBenchPages, makeWorkDir, startNewsService, type NewsService } from './services'
import { serveStatic, type StaticSite } from './staticServer'

export interface BenchEnv {
  work: string
  /** The stand-in service; figures that need it call requireNews(). */
  news?: NewsService
  newsError?: string
  appDir: string
  app: StaticSite
  pages: StaticSite
  /** How many times each figure is measured. */
  runs: number
  /** The demo reader of the sample paper. */
  reader: { login: string; clave: string }
}

export function requireNews(env: BenchEnv): NewsService {
  if (!env.news) throw new Error(`the stand-in news service is not running: ${env.newsError ?? 'unknown reason'}`)
  return env.news
}

/** The demo reader the stand-in seeds, unless BENCH_LOGIN / BENCH_CLAVE name another one. */
async function demoReader(): Promise<{ login: string; clave: string }> {
  const login = process.env.BENCH_LOGIN
  const clave = process.env.BENCH_CLAVE
  if (login && clave) return { login, clave }
  const { DEMO_READER } = await import('../../server/seed')
  return { login: DEMO_READER.login, clave: DEMO_READER.clave }
}

export async function setUp(runs: number): Promise<{ env: BenchEnv; tearDown(): Promise<void> }> {
  const work = makeWorkDir()
  let news: NewsService | undefined
  let newsError: string | undefined
  try {
    news = await startNewsService(work.dir)
  } catch (error) {
    newsError = error instanceof Error ? error.message : String(error)
  }
  const newsPort = news?.port ?? (await freePort())
  const appDir = await buildApp(join(work.dir, 'app'), newsPort)
  const pagesDir = await buildBenchPages(join(work.dir, 'pages'), newsPort)
  const app = await serveStatic(appDir)
  const pages = await serveStatic(pagesDir)
  const env: BenchEnv = { work: work.dir, news, newsError, appDir, app, pages, runs, reader: await demoReader() }
  return {
    env,
    async tearDown() {
      await app.close()
      await pages.close()
      // A figure may have swapped the stand-in for another paper and back: stop the one running now.
      await env.news?.stop()
      work.remove()
    },
  }
}
