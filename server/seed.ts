// The sample paper "La Voz del Valle", written into an empty store on first
// start: sections and menu, about 260 news over the last ten days (the newest
// of each section published today), leads, featured and slider news, banners
// and one demo reader. Texts are generated from a fixed seed, so every fresh
// store holds the same paper shifted to the moment of seeding.
import type { NewsStore } from './store'
import { hashClave } from './passwords'

/**
 * seedPaper stores this reader with the clave hashed, and turns each entry of secciones into a
 * preference. Those codes have to exist in SECCIONES.
 */
export const DEMO_READER = {
  login: 'lectordemo',
  clave: 'Valle2026',
  correo: 'lectordemo@lavozdelvalle.es',
  secciones: ['01', '02', '03', '05', '07'],
}

export const PAPER_SITE = 'https://lavozdelvalle.example'

/** Placeholders in stored bodies, filled in when a reply is built (the address depends on the request). */
export const BASE_PLACEHOLDER = '{{BASE}}'
/**
 * A body is built before its news is stored and has an id, so the picture's file name cannot hold
 * the code yet.
 */
export const CODE_PLACEHOLDER = '{{CODIGO}}'

interface SeccionSeed {
  codigo: string
  nombre: string
  color: string
  /**
   * Headline templates. fill replaces only the first occurrence of each marker, so a marker may
   * appear once per headline.
   */
  titulares: string[]
}

/**
 * pick chooses from these lists by position: adding, removing or reordering entries changes the
 * generated paper even though the seed stays the same.
 */
const LUGARES = ['San Rafael', 'Villa Alta', 'El Molino', 'Puerto Viejo', 'La Cañada', 'Santa Inés', 'Los Robles', 'Río Claro', 'Las Peñas', 'Valle Hondo']
const EQUIPOS = ['Atlético Valle', 'Deportivo Río Claro', 'Unión Las Peñas', 'Real Villa Alta', 'Club Santa Inés', 'Sporting Los Robles']
const CANTIDADES = ['12', '25', '40', '150', '300', '1.200', '3.500']

/**
 * The position in this list becomes the section's orden and also decides when its news draw from
 * the generator. The menu, the lead exceptions, the banners and the demo reader refer to sections
 * by codigo, so a changed code must be changed there too.
 */
const SECCIONES: SeccionSeed[] = [
  {
    codigo: '01',
    nombre: 'Locales',
    color: '#1f6f8b',
    titulares: [
      'El ayuntamiento de {lugar} aprueba el nuevo plan de movilidad',
      'Vecinos de {lugar} reclaman más iluminación en el paseo del río',
      'Abre sus puertas la biblioteca renovada de {lugar}',
      'Cortes de agua programados en {lugar} durante la mañana',
      'El mercado municipal de {lugar} estrena horario de tarde',
      '{cantidad} árboles nuevos para los parques de {lugar}',
      'Comienzan las obras del centro de salud de {lugar}',
      'La feria de artesanía vuelve a la plaza mayor de {lugar}',
    ],
  },
  {
    codigo: '02',
    nombre: 'Regionales',
    color: '#2e7d32',
    titulares: [
      'La región destina {cantidad} millones a carreteras comarcales',
      'Nuevo servicio de autobús entre {lugar} y la capital regional',
      'Los embalses de la región superan el sesenta por ciento',
      'La vendimia arranca con buenas previsiones en {lugar}',
      'El parlamento regional debate la ley de montes',
      'Refuerzo de médicos rurales en la comarca de {lugar}',
      'La región presenta su campaña de turismo de invierno',
    ],
  },
  {
    codigo: '03',
    nombre: 'Nacionales',
    color: '#6a1b9a',
    titulares: [
      'El Gobierno anuncia una reforma del sistema de becas',
      'El Congreso aprueba la ley de vivienda asequible',
      'La campaña de vacunación alcanza a {cantidad} mil personas',
      'Los sindicatos y la patronal retoman el diálogo social',
      'Nuevas ayudas para el alquiler de jóvenes',
      'El tren de alta velocidad suma frecuencias este invierno',
      'Récord de visitantes en los parques nacionales',
    ],
  },
  {
    codigo: '04',
    nombre: 'Internacionales',
    color: '#c62828',
    titulares: [
      'La cumbre del clima cierra con un acuerdo de mínimos',
      'Elecciones ajustadas en el país vecino',
      'Acuerdo comercial entre los dos bloques tras meses de negociación',
      'Una misión espacial conjunta despega con éxito',
      'La ONU pide corredores humanitarios en la zona del conflicto',
      'Tormentas históricas en la costa atlántica',
    ],
  },
  {
    codigo: '05',
    nombre: 'Deportes',
    color: '#ef6c00',
    titulares: [
      'El {equipo} gana el derbi en el último minuto',
      'El {equipo} ficha a un delantero de la cantera',
      'Empate sin goles entre el {equipo} y su rival directo',
      'La media maratón de {lugar} reúne a {cantidad} corredores',
      'El {equipo} asciende de categoría tras una temporada brillante',
      'El pabellón de {lugar} acogerá la final de baloncesto',
      'Una ciclista de {lugar}, campeona nacional de contrarreloj',
    ],
  },
  {
    codigo: '06',
    nombre: 'Economía',
    color: '#455a64',
    titulares: [
      'El paro baja en la comarca por tercer mes consecutivo',
      'Una empresa de {lugar} creará {cantidad} empleos',
      'Las ventas del comercio local crecen en la campaña de otoño',
      'La cooperativa de {lugar} exporta su aceite a tres continentes',
      'Sube el precio de la cesta de la compra',
      'Nuevo polígono industrial junto a la autovía en {lugar}',
    ],
  },
  {
    codigo: '07',
    nombre: 'Cultura',
    color: '#ad1457',
    titulares: [
      'El festival de teatro de {lugar} presenta su programación',
      'Una exposición recupera la fotografía antigua de {lugar}',
      'El coro de {lugar} actúa en el auditorio regional',
      'Premio de novela para una autora del valle',
      'El cine de verano vuelve al patio del castillo de {lugar}',
      'Restauran el retablo de la iglesia de {lugar}',
    ],
  },
  {
    codigo: '08',
    nombre: 'Sucesos',
    color: '#5d4037',
    titulares: [
      'Rescatan a dos senderistas en la sierra de {lugar}',
      'Un incendio en una nave de {lugar} se salda sin heridos',
      'La Guardia Civil desarticula una red de robos en {lugar}',
      'Accidente múltiple en la carretera de {lugar} por la niebla',
      'Los bomberos sofocan un fuego forestal cerca de {lugar}',
    ],
  },
  {
    codigo: '09',
    nombre: 'Opinión',
    color: '#37474f',
    titulares: [
      'Tribuna: el valle que queremos dentro de diez años',
      'Editorial: la vivienda no puede esperar',
      'Columna: lo que nos enseñan los mercados de siempre',
      'Carta al director: un paseo por {lugar}',
      'Análisis: el reto de la despoblación',
    ],
  },
  {
    codigo: '10',
    nombre: 'Tecnología',
    color: '#00838f',
    titulares: [
      'La fibra óptica llega a {cantidad} hogares de {lugar}',
      'Un instituto de {lugar} gana el concurso de robótica',
      'Nueva aplicación para pedir cita en el centro de salud',
      'Empresas del valle apuestan por la inteligencia artificial',
      'Talleres gratuitos de informática para mayores en {lugar}',
    ],
  },
]

/** Sections whose lead list stays short (fewer than three leads). */
const SHORT_LEADS: Record<string, number> = { '09': 2 }

/**
 * Ten sections of 26 make 260 news: two of each section fall in today's window, 20 in all, and the
 * other 240 are spread over the days before.
 */
const NEWS_PER_SECTION = 26

// The side menu: top level entries have the parent "0 "; the heading's
// children name its code. Codes are fixed-width texts, blanks included.
const MENU: { codigo: string; descripcion: string; padre: string; estatusNoticia: string; seccion: string }[] = [
  { codigo: '1 ', descripcion: 'Locales', padre: '0 ', estatusNoticia: '1', seccion: '01' },
  { codigo: '2 ', descripcion: 'Regionales', padre: '0 ', estatusNoticia: '1', seccion: '02' },
  { codigo: '3 ', descripcion: 'Nacionales', padre: '0 ', estatusNoticia: '1', seccion: '03' },
  { codigo: '4 ', descripcion: 'Internacionales', padre: '0 ', estatusNoticia: '1', seccion: '04' },
  { codigo: '5 ', descripcion: 'Deportes', padre: '0 ', estatusNoticia: '1', seccion: '05' },
  { codigo: '6 ', descripcion: 'Más secciones', padre: '0 ', estatusNoticia: '0', seccion: '   ' },
  { codigo: '7 ', descripcion: 'Economía', padre: '6 ', estatusNoticia: '1', seccion: '06' },
  { codigo: '8 ', descripcion: 'Cultura', padre: '6 ', estatusNoticia: '1', seccion: '07' },
  { codigo: '9 ', descripcion: 'Sucesos', padre: '6 ', estatusNoticia: '1', seccion: '08' },
  { codigo: '10', descripcion: 'Opinión', padre: '6 ', estatusNoticia: '1', seccion: '09' },
  { codigo: '11', descripcion: 'Tecnología', padre: '6 ', estatusNoticia: '1', seccion: '10' },
]

/**
 * In seconds, like the times in this module; only Date works in milliseconds.
 */
const DAY = 86400

/** Small deterministic generator (mulberry32). */
function random(seed: number): () => number {
  // The state is kept as an unsigned 32-bit number, here and after each step, so the sequence is
  // the same on every machine.
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    // Math.imul keeps the low 32 bits of the product; a plain multiplication could exceed the
    // integers a number holds exactly and lose them.
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // Dividing by 2^32 gives a value from 0 up to but not including 1, so the index computed in
    // pick stays below the list's length.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

function pick<T>(rand: () => number, list: readonly T[]): T {
  // For the ten places, a draw of 0.37 gives floor(3.7) = 3, "Puerto Viejo". An empty list would
  // give undefined despite the cast, so lists need at least one entry.
  return list[Math.floor(rand() * list.length)] as T
}

function fill(template: string, rand: () => number): string {
  // The three picks run even when the template lacks their marker, so each call uses exactly three
  // draws and rewording a headline does not shift the later ones. A "$" in a list value could be
  // read by replace as a special pattern.
  return template
    .replace('{lugar}', pick(rand, LUGARES))
    .replace('{equipo}', pick(rand, EQUIPOS))
    .replace('{cantidad}', pick(rand, CANTIDADES))
}

function escapeHtml(text: string): string {
  // The apostrophe is left alone, so escaped text may only go into element content or attributes
  // in double quotes, as articleBody does.
  return text.replace(/[<>&"]/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;' })[c] ?? c)
}

/** An article body: paragraphs, a list, a picture and a link. */
export function articleBody(titular: string, seccion: string, lugar: string): string {
  const t = escapeHtml(titular)
  const l = escapeHtml(lugar)
  // The link lowers the section name before encoding it: "Economía" becomes "econom%C3%ADa". The
  // two placeholders stay in the stored text as they are.
  return [
    `<p><strong>${l}.</strong> ${t}. La información fue confirmada esta mañana por fuentes cercanas al caso, que prevén novedades en los próximos días.</p>`,
    `<p>Según los datos recogidos por esta redacción, la medida afectará a buena parte de los vecinos de la comarca, que podrán consultar los detalles en los canales habituales.</p>`,
    `<figure><img src="${BASE_PLACEHOLDER}/imagenes/noticias/${CODE_PLACEHOLDER}-1.png" alt="${t}"><figcaption>Imagen de archivo de ${l}.</figcaption></figure>`,
    '<p>Las claves de la jornada:</p>',
    '<ul><li>Los plazos se darán a conocer la próxima semana.</li><li>Habrá una sesión informativa abierta al público.</li><li>Las consultas se atienden por teléfono y en línea.</li></ul>',
    `<p>Más información en la sección de ${escapeHtml(seccion)} de <a href="${PAPER_SITE}/secciones/${encodeURIComponent(seccion.toLowerCase())}">La Voz del Valle</a>.</p>`,
  ].join('\n')
}

/** Local midnight of the day that holds the given Unix second. */
export function startOfLocalDay(seconds: number): number {
  const d = new Date(seconds * 1000)
  // Works in the time zone of the running process. Rounding the seconds down to a multiple of
  // 86400 would give UTC midnight instead.
  d.setHours(0, 0, 0, 0)
  return Math.floor(d.getTime() / 1000)
}

/**
 * A news item before it has an id: all are planned first, because ids should follow the order of
 * fecha, which is known only once every date is drawn.
 */
interface PlannedNews {
  seccion: SeccionSeed
  titular: string
  lugar: string
  fecha: number
}

/**
 * Expects an empty store, and does not check for one. Plans the news, sorts them by date, hashes
 * the demo clave, then writes everything in one transaction.
 */
export async function seedPaper(store: NewsStore, nowSeconds: number): Promise<void> {
  // One generator serves the whole paper, so the order of the draws is part of the result: an
  // extra draw anywhere changes everything generated after it.
  const rand = random(20261223)
  const start = nowSeconds - 10 * DAY
  const today = startOfLocalDay(nowSeconds)
  // The newest news of every section falls between local midnight (or three
  // hours ago, whichever is later) and a minute ago.
  const todayFrom = Math.max(today, nowSeconds - 3 * 3600)
  // Seeding at noon gives a window from 9:00 to 11:59, 10740 seconds. Thirty seconds after
  // midnight the difference would be -30; the minimum of 1 then puts the news at midnight itself
  // instead of on the day before.
  const todaySpan = Math.max(1, nowSeconds - 60 - todayFrom)

  const planned: PlannedNews[] = []
  for (const seccion of SECCIONES) {
    for (let i = 0; i < NEWS_PER_SECTION; i++) {
      // The draw stays below 1, so the older news end before todayFrom and the first two planned
      // here remain the newest of their section.
      const fecha = i < 2 ? todayFrom + Math.floor(rand() * todaySpan) : start + Math.floor(rand() * (todayFrom - start))
      const lugar = pick(rand, LUGARES)
      // The arguments are evaluated in order: the template is picked first, then fill makes its
      // three draws. With the date and the place, each news uses six.
      planned.push({ seccion, titular: fill(pick(rand, seccion.titulares), rand), lugar, fecha })
    }
  }
  // Later news get greater codes.
  planned.sort((a, b) => a.fecha - b.fecha)

  // Hashing is asynchronous and the transaction callback is not, so the hash has to be ready
  // before the transaction starts.
  const hash = await hashClave(DEMO_READER.clave)

  store.transaction(() => {
    SECCIONES.forEach((s, orden) => store.addSeccion({ codigo: s.codigo, nombre: s.nombre, orden, color: s.color }))
    // The padded codes are stored unchanged: the entries under "Más secciones" name the parent "6
    // ", which a trimmed "6" would no longer equal.
    MENU.forEach((m, orden) =>
      store.addMenu({ codigo_menu: m.codigo, descripcion: m.descripcion, codigo_padre: m.padre, estatus_noticia: m.estatusNoticia, codigo_seccion: m.seccion, orden }),
    )

    const idsBySection = new Map<string, number[]>()
    for (const n of planned) {
      // The registration time lies 300 to 3299 seconds before publication, so about 5 to 55
      // minutes.
      const id = store.addNoticia({
        codigoSeccion: n.seccion.codigo,
        titular: n.titular,
        contenido: articleBody(n.titular, n.seccion.nombre, n.lugar),
        fechaPublicacion: n.fecha,
        fechaRegistro: n.fecha - 300 - Math.floor(rand() * 3000),
      })
      const ids = idsBySection.get(n.seccion.codigo) ?? []
      // planned runs from oldest to newest, so putting each id in front leaves the newest at index
      // 0. The lead, featured and slider choices below rely on that.
      ids.unshift(id)
      idsBySection.set(n.seccion.codigo, ids)
    }

    const mark = store.db.prepare('UPDATE noticia SET principal = ?, destacada = ?, slider = ? WHERE id = ?')
    for (const [codigo, ids] of idsBySection) {
      const leads = SHORT_LEADS[codigo] ?? 3
      // Opinión marks its two newest news as leads, the other sections three. This statement also
      // sets destacada and slider to 0, so it must run before the updates below, or it would clear
      // the featured mark of these same news.
      ids.slice(0, leads).forEach((id) => mark.run(1, 0, 0, id))
    }
    // Featured: the newest news of the first six sections (they are leads too);
    // slider: the fourth-newest of five sections.
    for (const codigo of ['01', '02', '03', '04', '05', '06']) {
      const id = idsBySection.get(codigo)?.[0]
      // Sets only its own column, so the news stays a lead as well.
      if (id !== undefined) store.db.prepare('UPDATE noticia SET destacada = 1 WHERE id = ?').run(id)
    }
    for (const codigo of ['01', '03', '05', '07', '08']) {
      // Index 3 is the first news after the three leads, so in these sections the slider news is
      // not a lead too. A section with fewer than four news is skipped.
      const id = idsBySection.get(codigo)?.[3]
      if (id !== undefined) store.db.prepare('UPDATE noticia SET slider = 1 WHERE id = ?').run(id)
    }

    const banners: [string, string, string, string, number, string, string][] = [
      // codigo, seccion, tipo, texto, days left (negative: over), estatus, colour
      ['P001', '000', '2', 'Ferretería El Molino · ofertas de invierno', 30, '1', '#e65100'],
      ['P002', '000', '1', 'Panadería Santa Inés · pan de leña', 20, '1', '#6d4c41'],
      ['P003', '000', '3', 'Espacio reservado', 40, '1', '#9e9e9e'],
      ['P004', '000', '2', 'Rebajas de verano (campaña terminada)', -2, '1', '#0277bd'],
      ['P005', '01', '2', 'Autoescuela Río Claro · matrícula abierta', 15, '1', '#2e7d32'],
      ['P006', '01', '1', 'Farmacia Los Robles · abierta 24 horas', 25, '1', '#00695c'],
      ['P007', '05', '3', 'Patrocinio sin imagen', 30, '1', '#757575'],
      ['P008', '05', '2', 'Gimnasio Valle Hondo (campaña terminada)', -1, '1', '#c62828'],
      ['P009', '05', '1', 'Deportes Las Peñas · todo para tu equipo', 10, '1', '#ef6c00'],
      ['P010', '03', '2', 'Seguros del Valle · calcula tu póliza', 12, '1', '#283593'],
      ['P011', '06', '2', 'Cooperativa del Valle (en pausa)', 30, '0', '#455a64'],
      ['P012', '07', '2', 'Teatro Principal · entradas a la venta', 8, '1', '#ad1457'],
    ]
    // The days count from the moment of seeding: -2 puts fechaFin 172800 seconds in the past, so
    // that campaign is over from the start. P011 is the one banner with estatus "0", although its
    // date still lies ahead.
    for (const [codigo, codigoSeccion, tipo, texto, dias, estatus, color] of banners) {
      store.addPublicidad({
        codigo,
        codigoSeccion,
        tipo,
        url: `${PAPER_SITE}/anunciantes/${codigo.toLowerCase()}`,
        texto,
        color,
        fechaFin: nowSeconds + dias * DAY,
        estatus,
      })
    }

    // The store receives the finished hash as clave, in the form verificarClave reads, not the
    // text from DEMO_READER.
    store.addUsuario({ login: DEMO_READER.login, correo: DEMO_READER.correo, clave: hash, tipo_usuario: '01', creado: nowSeconds })
    for (const codigo of DEMO_READER.secciones) store.setPreferencia(DEMO_READER.login, codigo, true)

    // Written last and within the same transaction as the paper, with the seeding time in Unix
    // seconds as text.
    store.setMeta('sembrado', String(nowSeconds))
  })
}
