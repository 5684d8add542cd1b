// Lighthouse (mobile) on the front page of a signed-in reader, on the
// production build served by the production web server:
//   npm run bench:lighthouse        (runs Lighthouse 12 through npx -y lighthouse@12.8.2)
// Builds the app for a stand-in on a free port, signs the demo reader in
// inside a fresh Chromium profile, then runs Lighthouse on that profile
// without resetting its storage. Reports go to bench/results/.
import { spawn, spawnSync } from 'node:child_process'
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { chromium } from 'playwright-core'
import { buildWebServer } from '../server/webApp'
import { freePort, waitForPort } from '../e2e/lib/ports'
import { findChromium } from '../scripts/findChromium'

const root = resolve(import.meta.dirname, '..')
const HOST = '127.0.0.1'
const work = mkdtempSync(join(tmpdir(), 'lector-lh-'))
const outDir = join(work, 'dist')
const profile = join(work, 'profile')
const newsPort = await freePort()
const env = { ...process.env, NODE_ENV: 'production', VITE_NEWS_HOST: HOST, VITE_NEWS_PORT: String(newsPort), VITE_NEWS_SCHEME: 'http' }
const built = spawnSync(join(root, 'node_modules/.bin/vite'), ['build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'], { cwd: root, env, stdio: 'inherit' })
if (built.status !== 0) process.exit(1)
/**
 * Node runs the server directly with tsx loaded, so this child is the server itself and the
 * SIGTERM at the end reaches it.
 */
const news = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
  cwd: root,
  env: { ...process.env, NEWS_SERVER_HOST: HOST, NEWS_SERVER_PORT: String(newsPort), NEWS_SERVER_DB: join(work, 'news.sqlite') },
  stdio: 'ignore',
})
const web = await buildWebServer({ root: outDir })
const appPort = await freePort()
await web.listen({ host: HOST, port: appPort })
const url = `http://${HOST}:${appPort}/`
try {
  await waitForPort(newsPort, HOST, 60_000, () => news.exitCode === null)
  const executablePath = findChromium()
  // A persistent context keeps its cookies, storage and service worker in the profile folder,
  // where Lighthouse's own browser finds them later.
  const context = await chromium.launchPersistentContext(profile, { executablePath, headless: true, viewport: { width: 412, height: 823 }, isMobile: true })
  const page = context.pages()[0] ?? (await context.newPage())
  await page.goto(url)
  await page.getByLabel('Usuario', { exact: true }).fill('lectordemo')
  await page.getByLabel('Contraseña', { exact: true }).fill('Valle2026')
  await page.getByRole('button', { name: 'INICIAR SESIÓN' }).click()
  // This heading shows that signing in has finished; closing earlier could leave a profile without
  // a session.
  await page.getByRole('heading', { name: 'ÚLTIMAS NOTICIAS' }).waitFor({ timeout: 30_000 })
  // The controller stays null until an active service worker has taken over the page, so the
  // profile is not closed while the worker is still installing.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 20_000 })
  // Chromium locks a profile folder while it is in use, so this browser has to be gone before
  // Lighthouse opens the same one.
  await context.close()
  const results = join(root, 'bench', 'results')
  mkdirSync(results, { recursive: true })
  // A fixed base name: Lighthouse adds .report.json and .report.html to it, and each run
  // overwrites the reports of the previous one.
  const report = join(results, 'lighthouse')
  // Without --disable-storage-reset Lighthouse would clear the site's storage before loading, and
  // with it what the sign-in left there.
  const lh = spawnSync(
    'npx',
    [
      '-y', 'lighthouse@12.8.2', url, '--form-factor=mobile', '--disable-storage-reset', '--output=json', '--output=html', `--output-path=${report}`,
      `--chrome-flags=--headless=new --no-sandbox --user-data-dir=${profile}`, '--quiet',
    ],
    { cwd: root, env: { ...process.env, CHROME_PATH: executablePath }, stdio: 'inherit' },
  )
  if (lh.status !== 0) throw new Error(`lighthouse exited with ${lh.status}`)
  const json = JSON.parse(readFileSync(`${report}.report.json`, 'utf8')) as {
    finalDisplayedUrl: string
    categories: Record<string, { score: number | null }>
    audits: Record<string, { score: number | null; scoreDisplayMode: string; title: string }>
  }
  // Scores run from 0 to 1, so 0.93 prints as 93; a category without a score prints as 0.
  for (const [name, category] of Object.entries(json.categories)) console.log(`${name}: ${Math.round((category.score ?? 0) * 100)}`)
  // Drops audits that carry no verdict and those with a null score; 0.89 is listed, exactly 0.9 is
  // not.
  const failing = Object.entries(json.audits).filter(([, audit]) => audit.scoreDisplayMode !== 'notApplicable' && audit.scoreDisplayMode !== 'informative' && audit.scoreDisplayMode !== 'manual' && audit.score !== null && audit.score < 0.9)
  for (const [id, audit] of failing) console.log(`below 0.9: ${id} (${audit.score}) ${audit.title}`)
  // The final address reveals whether the app redirected away from the page that was asked for.
  console.log(`page: ${json.finalDisplayedUrl}; report: ${report}.report.html`)
} finally {
  await web.close()
  news.kill('SIGTERM')
  rmSync(work, { recursive: true, force: true })
}
