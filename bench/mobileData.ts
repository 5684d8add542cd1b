// Mobile data of one main refresh of the sample paper: the bytes of the
// front-page request and its reply on the wire, headers included, as the
// browser's network layer counts them. The baseline is the same reply's
// bytes as they would travel without compression (its decoded body plus the
// same headers), from the same runs. Every front-page headline is edited
// before each run, as a newsroom does between two refreshes.
import { cdp, launchPhone } from './lib/browser'
import { hideAndShow, homeShows, signIn } from './lib/app'
import { requireNews, type BenchEnv } from './lib/env'
import { revise, withPaper } from './lib/papers'
import type { Figure } from './lib/report'
import { summarize } from './lib/stats'

interface Exchange {
  sentBytes: number
  receivedBytes: number
  uncompressedBytes: number
  encoding: string
}

/**
 * At one refresh a minute this is 480 refreshes, so a median of 6 KB would be reported as 6 × 480
 * / 1024 = 2.8 MB.
 */
const MINUTES_OF_USE = 8 * 60

export async function measureMobileData(env: BenchEnv): Promise<Figure[]> {
  requireNews(env)
  const exchanges = await withPaper(env, 1, async (news) => {
    const phone = await launchPhone(env.work)
    try {
      const page = await phone.newPage()
      await signIn(page, env.app.url, env.reader)
      const session = await cdp(page)
      // Enabled only after sign-in, so requests that finished during sign-in do not enter the
      // figures.
      await session.send('Network.enable')
      // Requests in flight, keyed by request id. Only the first handler adds entries, and only for
      // the front-page POST, so the other three ignore an event whose id is not here.
      const open = new Map<string, Partial<Exchange> & { headerBytes?: number }>()
      const done: Exchange[] = []
      session.on('Network.requestWillBeSent', (e) => {
        if (!e.request.url.includes('CargarNoticia') || e.request.method !== 'POST') return
        const headers = Object.entries(e.request.headers).reduce((n, [k, v]) => n + k.length + String(v).length + 4, 0)
        const line = `POST ${new URL(e.request.url).pathname} HTTP/1.1\r\n`.length
        // The 2 is the blank line that ends the headers. The body is measured in UTF-8 bytes, not
        // characters.
        open.set(e.requestId, { sentBytes: line + headers + 2 + Buffer.byteLength(e.request.postData ?? '') })
      })
      session.on('Network.responseReceived', (e) => {
        const x = open.get(e.requestId)
        if (!x) return
        x.encoding = String(e.response.headers['content-encoding'] ?? e.response.headers['Content-Encoding'] ?? 'none')
        x.headerBytes = Object.entries(e.response.headers).reduce((n, [k, v]) => n + k.length + String(v).length + 4, 0) + 'HTTP/1.1 200 OK\r\n\r\n'.length
      })
      session.on('Network.dataReceived', (e) => {
        const x = open.get(e.requestId)
        // A body may arrive in several chunks; dataLength is each chunk's size after
        // decompression, so the sum is the decoded body.
        if (x) x.uncompressedBytes = (x.uncompressedBytes ?? 0) + e.dataLength
      })
      session.on('Network.loadingFinished', (e) => {
        const x = open.get(e.requestId)
        if (!x) return
        open.delete(e.requestId)
        // encodedDataLength already covers the reply's headers as well as its compressed body, so
        // headerBytes is added to the uncompressed side only.
        done.push({ sentBytes: x.sentBytes ?? 0, receivedBytes: e.encodedDataLength, uncompressedBytes: (x.uncompressedBytes ?? 0) + (x.headerBytes ?? 0), encoding: x.encoding ?? '?' })
      })
      for (let run = 1; run <= env.runs; run++) {
        revise(news.dbPath, run)
        // The wait for the new headline starts before the app is hidden and shown, and each run
        // has its own revision number, so an earlier run's headlines cannot satisfy it.
        await Promise.all([homeShows(page, `revisión ${run}`, 'bench-home-shown'), hideAndShow(page)])
        // Leaves time for the loadingFinished event, which may come after the headline is on
        // screen.
        await page.waitForTimeout(300)
      }
      return done
    } finally {
      await phone.close()
    }
  })
  // A request that fails never reaches done, so it shows up here as a shortfall; extra replies are
  // accepted and enter the medians.
  if (exchanges.length < env.runs) throw new Error(`only ${exchanges.length} front-page replies were seen`)
  const value = summarize(exchanges.map((x) => (x.sentBytes + x.receivedBytes) / 1024))
  const baseline = summarize(exchanges.map((x) => (x.sentBytes + x.uncompressedBytes) / 1024))
  const encodings = [...new Set(exchanges.map((x) => x.encoding))].join(', ')
  return [
    {
      name: 'mobile data of a main refresh, sample paper',
      unit: 'KB',
      value,
      baseline,
      ratio: value.median / baseline.median,
      target: '≤ 6 KB per refresh',
      pass: value.median <= 6,
      note:
        `request and reply, headers included (reply content-encoding: ${encodings}); baseline = the same reply uncompressed; ` +
        `at one refresh a minute, ${((value.median * MINUTES_OF_USE) / 1024).toFixed(1)} MB in 8 h of use (uncompressed: ${((baseline.median * MINUTES_OF_USE) / 1024).toFixed(1)} MB)`,
    },
  ]
}
