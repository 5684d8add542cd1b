// A realistic saved state for a signed-in reader: a 30 KB profile photo, a
// home list of 40 rows with their bodies, 10 sections with 3 leads and 8
// headlines each, the featured and slider lists, the menu. Used by the
// measuring pages; runs in the browser and in Node alike.
import type { NewsItem } from '../../src/service/contract'

/**
 * The pieces are joined before the split, so each one but the last ends in a space; without it the
 * last word of one line would fuse with the first of the next.
 */
const WORDS = (
  'el la los las de del en con por para una un que se su sus al como más pero sus ya también fue ha ' +
  'alcaldía concejo municipal vecinos barrio provincia gobierno regional obras carretera puente hospital ' +
  'escuela mercado lluvias cosecha turismo festival equipo partido campeonato temporada presupuesto ' +
  'proyecto anuncio reunión jornada servicio agua energía transporte seguridad cultura deporte economía'
).split(' ')

/** Deterministic pseudo-random numbers, so every run measures the same state. */
function generator(seed: number): () => number {
  // `>>> 0` brings any seed into the unsigned 32-bit range that the step below relies on.
  let s = seed >>> 0
  return () => {
    // The product stays under 2^53 because the multiplier is below 2^21, so it is exact before
    // `>>> 0` reduces it modulo 2^32. A larger multiplier would lose low bits to rounding.
    s = (s * 1664525 + 1013904223) >>> 0
    // The result is at least 0 and below 1, so `Math.floor(rand() * n)` is always a valid index.
    return s / 2 ** 32
  }
}

/**
 * Takes one draw per word from the shared generator, so changing a word count anywhere changes all
 * the text and times produced after it.
 */
function sentence(rand: () => number, words: number): string {
  const out: string[] = []
  for (let i = 0; i < words; i++) out.push(WORDS[Math.floor(rand() * WORDS.length)]!)
  const text = out.join(' ')
  return text.charAt(0).toUpperCase() + text.slice(1) + '.'
}

/** An article body of about `chars` characters of HTML, as the sample paper writes them. */
export function articleBody(rand: () => number, chars = 2600): string {
  const parts: string[] = []
  let length = 0
  // Whole paragraphs are added until the target is reached, so a body can overshoot `chars` but
  // its tags stay balanced.
  while (length < chars) {
    const p = `<p>${sentence(rand, 18)} ${sentence(rand, 22)} ${sentence(rand, 14)}</p>`
    parts.push(p)
    length += p.length
    // True once at most: pushing the list makes the count 3, and later paragraphs only raise it.
    if (parts.length === 2) {
      const list = `<ul><li>${sentence(rand, 6)}</li><li>${sentence(rand, 7)}</li><li>${sentence(rand, 5)}</li></ul>`
      parts.push(list)
      length += list.length
    }
  }
  return parts.join('')
}

/** Base64 text of about `bytes` characters (a JPEG photo's size in the saved state). */
export function base64Photo(bytes: number, rand: () => number): string {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/'
  let out = '/9j/4AAQSkZJRgABAQAAAQABAAD'
  // One draw per character: 30 * 1024 gives exactly 30720 characters, the prefix included.
  while (out.length < bytes) out += alphabet[Math.floor(rand() * 64)]
  return out
}

/**
 * `now` is in seconds and fixed by default, so dates repeat between runs as the text does.
 */
export function realisticState(now = 1_766_000_000): Record<string, Record<string, unknown>> {
  const rand = generator(20251223)
  let next = 5000
  // Codes count down across all lists in the order they are built: the ten sections take 5000 to
  // 4891, `candela` starts at 4890, `slider` at 4885 and `principales` at 4880. With a prefix only
  // `codigo` changes, as in `h4890` beside `codigoNoticia` `4890`.
  const item = (seccion: string, prefix = ''): NewsItem => {
    const code = String(next--)
    // Up to five days back, drawn independently of the code, so a higher code is not always a
    // later time.
    const time = now - Math.floor(rand() * 86400 * 5)
    return {
      codigo: prefix + code,
      codigoNoticia: code,
      titular: sentence(rand, 9).slice(0, -1),
      contenido: articleBody(rand),
      fechaPublicacion: time,
      fechaRegistro: time - 600,
      urlNoticia: `https://diario.example/noticias/${code}`,
      imagenPrincipal: `http://127.0.0.1:8092/imagenes/noticia-${code}.jpg`,
      codigoSeccion: seccion,
    }
  }
  // Three-digit text codes, `001` to `010`, shared by the sections, the menu and the news.
  const sections = Array.from({ length: 10 }, (_, i) => String(i + 1).padStart(3, '0'))
  const secciones = sections.map((codigo, i) => ({
    codigo,
    nombre: `Sección ${i + 1}`,
    preferencia: i % 2 === 0,
    principales: [item(codigo), item(codigo), item(codigo)],
    titulares: Array.from({ length: 8 }, () => item(codigo)),
    estatusNuevas: true,
  }))
  // `estatusUsuario` follows the same even-index rule as `preferencia` above; change both together
  // or the menu and the sections disagree.
  const menuest = sections.map((codigo, i) => ({
    codigoMenu: String(100 + i),
    descripcionMenu: `Sección ${i + 1}`,
    codigoPadre: '0 ',
    estatusNoticia: '1',
    codigoSeccion: codigo,
    descripcionSeccion: `Sección ${i + 1}`,
    estatusUsuario: i % 2 === 0 ? '1' : '0',
    version: '1',
  }))
  // Properties are evaluated in order, so the photo's draws come before those of the `mNoticia`
  // lists, and moving them changes that text. `i % 10` deals the 40 home rows out in turn, four to
  // each section.
  return {
    mSesion: { sesion: { tokSistema: 'a'.repeat(64), tokUsuario: 'b'.repeat(64) }, navegacion: true },
    mUsuario: {
      usuario: { login: 'lector', correo: 'lector@example.com', foto: base64Photo(30 * 1024, rand), tipoUsuario: '1' },
    },
    mConfig: {
      configuracion: { cantidadTitularesSec: 8, rangoTitulares: 10, tiempoNotificacion: 1, tiempoNoticiaActiva: 1, tiempoNoticiaInactiva: 2 },
      seccion: [],
      tiempoFallo: 2,
      errorCarga: false,
      estadoDispositivo: true,
      menuest,
      menu: menuest.map((e) => ({
        id: e.codigoMenu,
        nombre: e.descripcionMenu.toUpperCase(),
        activo: false,
        padre: e.codigoPadre,
        estatusNoticia: e.estatusNoticia,
        codigoSeccion: e.codigoSeccion,
        descripcionSeccion: e.descripcionSeccion,
        estatusUsuario: e.estatusUsuario,
        version: e.version,
        items: [],
      })),
    },
    mNoticia: {
      candela: Array.from({ length: 5 }, () => item(sections[0]!, 'h')),
      slider: Array.from({ length: 5 }, () => item(sections[1]!, 'h')),
      principales: Array.from({ length: 40 }, (_, i) => item(sections[i % 10]!)),
    },
    mSeccion: { secciones, publicidad: [], noticia: {} },
  }
}
