// The newsroom command: writes into the stand-in's SQLite file, so a running
// server serves the change at the app's next refresh.
//   npm run newsroom -- publicar --seccion 05 --titular "..." [--texto "..."] [--principal] [--destacada] [--slider]
//   npm run newsroom -- retirar --codigo 100261
//   npm run newsroom -- banner --seccion 000 --tipo 2 --texto "..." [--url https://...] [--dias 30] [--codigo P100] [--color "#1565c0"]
//   npm run newsroom -- secciones
import { parseArgs } from 'node:util'
import { readSettings } from './config'
import { NewsStore } from './store'
import { BASE_PLACEHOLDER, CODE_PLACEHOLDER, PAPER_SITE, articleBody, seedPaper } from './seed'

/**
 * Runs one verb from the command line against the news database. main parses the options, opens
 * the store named by the settings, seeds it if it has no seed mark, and then publishes, withdraws,
 * adds a banner or lists the sections. Input is checked before each write, and a failed check goes
 * through fail, which prints the usage and ends the process.
 */
const USAGE = `Uso:
  npm run newsroom -- publicar --seccion <código> --titular <texto> [--texto <cuerpo>] [--principal] [--destacada] [--slider]
  npm run newsroom -- retirar --codigo <código de noticia>
  npm run newsroom -- banner --seccion <código o 000> --tipo <1|2|otro> --texto <texto> [--url <dirección>] [--dias <n>] [--codigo <código>] [--color <#rrggbb>]
  npm run newsroom -- secciones`

function escapeHtml(text: string): string {
  // One pass over the text, so the "&" of an entity just written is not escaped again: "A & <b>"
  // gives "A &amp; &lt;b&gt;". The double quote matters for the alt attribute below.
  return text.replace(/[<>&"]/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;' })[c] ?? c)
}

/** A body from plain text: one paragraph per blank-line block, and the news picture. */
function bodyFromText(titular: string, texto: string): string {
  const paragraphs = texto
    .split(/\n\s*\n/)
    .map((p) => p.trim())
    .filter(Boolean)
    .map((p) => `<p>${escapeHtml(p)}</p>`)
  // The markers stay in the stored body, since the news has no number until addNoticia returns;
  // newsItem fills in address and number at each reply.
  const figure = `<figure><img src="${BASE_PLACEHOLDER}/imagenes/noticias/${CODE_PLACEHOLDER}-1.png" alt="${escapeHtml(titular)}"></figure>`
  // The picture follows the first paragraph: blocks A and B give A, figure, B. A text of blanks
  // alone leaves just the figure after an empty line.
  return [paragraphs[0] ?? '', figure, ...paragraphs.slice(1)].join('\n')
}

/**
 * The never return type lets callers go on as if the check had passed: after it, required knows v
 * is a string.
 */
function fail(message: string): never {
  console.error(message)
  console.error(USAGE)
  process.exit(2)
}

/**
 * An option holding only blanks counts as missing.
 */
function required(values: Record<string, string | boolean | undefined>, name: string): string {
  const v = values[name]
  if (typeof v !== 'string' || v.trim() === '') fail(`Falta --${name}.`)
  return v.trim()
}

async function main(): Promise<void> {
  const [verb, ...rest] = process.argv.slice(2)
  // Strict parsing throws on an unknown option before the store is opened. The verbs share one
  // option list, so an option meant for another verb is accepted and ignored.
  const { values } = parseArgs({
    args: rest,
    options: {
      seccion: { type: 'string' },
      titular: { type: 'string' },
      texto: { type: 'string' },
      principal: { type: 'boolean' },
      destacada: { type: 'boolean' },
      slider: { type: 'boolean' },
      codigo: { type: 'string' },
      tipo: { type: 'string' },
      url: { type: 'string' },
      dias: { type: 'string' },
      color: { type: 'string' },
    },
    strict: true,
  })

  const settings = readSettings()
  const store = new NewsStore(settings.dbPath)
  const now = Math.floor(Date.now() / 1000)
  try {
    // Runs before the verb is looked at, so even a mistyped verb seeds a new database.
    if (store.getMeta('sembrado') === undefined) await seedPaper(store, now)

    switch (verb) {
      case 'publicar': {
        const codigoSeccion = required(values, 'seccion')
        const titular = required(values, 'titular')
        const seccion = store.seccion(codigoSeccion)
        if (!seccion) fail(`La sección ${codigoSeccion} no existe (vea: npm run newsroom -- secciones).`)
        const contenido = values.texto ? bodyFromText(titular, values.texto) : articleBody(titular, seccion.nombre, 'El Valle')
        const id = store.addNoticia({
          codigoSeccion,
          titular,
          contenido,
          fechaPublicacion: now,
          fechaRegistro: now,
          principal: values.principal,
          destacada: values.destacada,
          slider: values.slider,
        })
        // Flags not given are undefined and drop out: --principal with --slider prints
        // "(principal, slider)".
        const marks = [values.principal && 'principal', values.destacada && 'destacada', values.slider && 'slider'].filter(Boolean)
        console.log(`Publicada la noticia ${id} en ${seccion.nombre}${marks.length ? ` (${marks.join(', ')})` : ''}.`)
        break
      }
      case 'retirar': {
        const codigo = required(values, 'codigo')
        // At most nine digits, the same range codeOf accepts for news numbers. The pattern is
        // tested first, so Number never sees other text.
        if (!/^\d{1,9}$/.test(codigo) || !store.retirarNoticia(Number(codigo), now)) fail(`No hay una noticia publicada con el código ${codigo}.`)
        console.log(`Retirada la noticia ${codigo}.`)
        break
      }
      case 'banner': {
        const codigoSeccion = required(values, 'seccion')
        // 000 stands for the front page, which is not looked up as a section.
        if (codigoSeccion !== '000' && !store.seccion(codigoSeccion)) fail(`La sección ${codigoSeccion} no existe.`)
        const tipo = required(values, 'tipo')
        const texto = required(values, 'texto')
        // Fractions are allowed: 0.5 ends the banner 43,200 seconds from now.
        const dias = values.dias === undefined ? 30 : Number(values.dias)
        if (!Number.isFinite(dias)) fail('--dias debe ser un número.')
        const numeros = store.publicidades().map((p) => /^P(\d+)$/.exec(p.codigo)?.[1]).filter((n) => n !== undefined).map(Number)
        // One above the highest P number: P100 and P102 give P103, and codes of another form are
        // ignored. With none, the 0 in Math.max leads to P001.
        const codigo = values.codigo ?? `P${String(Math.max(0, ...numeros) + 1).padStart(3, '0')}`
        // The 50 characters match what cargarNoticia accepts as a code in a device's report.
        if (!/^[A-Za-z0-9_-]{1,50}$/.test(codigo)) fail('--codigo admite letras, números, "-" y "_".')
        if (store.publicidad(codigo)) fail(`Ya existe un banner con el código ${codigo}.`)
        const color = values.color ?? '#1565c0'
        // Six digits are required, so the short form #fff is refused.
        if (!/^#[0-9a-fA-F]{6}$/.test(color)) fail('--color debe tener la forma #rrggbb.')
        store.addPublicidad({
          codigo,
          codigoSeccion,
          tipo,
          url: values.url ?? `${PAPER_SITE}/anunciantes/${codigo.toLowerCase()}`,
          texto,
          color,
          fechaFin: Math.round(now + dias * 86400),
          estatus: '1',
        })
        console.log(`Añadido el banner ${codigo} (tipo ${tipo}) en ${codigoSeccion === '000' ? 'la portada' : codigoSeccion}.`)
        break
      }
      case 'secciones':
        for (const s of store.secciones()) console.log(`${s.codigo}  ${s.nombre}`)
        break
      default:
        fail(verb ? `Verbo desconocido: ${verb}.` : 'Falta el verbo.')
    }
  } finally {
    // Reached when a verb finishes or throws; fail ends the process without passing here.
    store.close()
  }
}

await main()
