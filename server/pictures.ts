// Pictures of the stand-in paper, drawn on request: no files to ship and no
// network. News pictures are raster images, as a paper's photos are (a browser
// decodes those off its main thread, while an SVG document is parsed, laid out
// and painted on it); links to the SVG drawings of earlier seeds keep working.
// Banners stay SVG, with their text. Every text placed in a picture is
// escaped, and a colour that is not "#rrggbb" is replaced: colours come from
// the newsroom and would otherwise go into attributes as they are.
import { encodePng } from './png'

const FALLBACK_COLOR = '#5f6b7a'

export function safeColor(color: string): string {
  return /^#[0-9a-fA-F]{6}$/.test(color) ? color : FALLBACK_COLOR
}

function escapeXml(text: string): string {
  return text.replace(/[<>&"']/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;', "'": '&apos;' })[c] ?? c)
}

/** Breaks a text into at most `maxLines` lines of about `width` characters. */
function wrap(text: string, width: number, maxLines: number): string[] {
  const lines: string[] = []
  let line = ''
  for (const word of text.split(/\s+/).filter(Boolean)) {
    if (line && line.length + 1 + word.length > width) {
      lines.push(line)
      line = word
      if (lines.length === maxLines) break
    } else {
      line = line ? `${line} ${word}` : word
    }
  }
  if (lines.length < maxLines && line) lines.push(line)
  else if (lines.length === maxLines && line) lines[maxLines - 1] = `${lines[maxLines - 1]}…`
  return lines
}

/** Shifts a "#rrggbb" colour towards black (negative) or white (positive). */
function shade(color: string, amount: number): string {
  const value = Number.parseInt(color.slice(1), 16)
  const channel = (shift: number) => {
    const c = (value >> shift) & 0xff
    const target = amount < 0 ? 0 : 255
    return Math.round(c + (target - c) * Math.abs(amount))
  }
  return `#${[16, 8, 0].map((s) => channel(s).toString(16).padStart(2, '0')).join('')}`
}

export interface NewsPictureInput {
  titular: string
  seccion: string
  color: string
  /** A variant draws a different motif, for the second picture inside a body. */
  variante?: number
}

export function newsPicture({ titular, seccion, color: given, variante = 0 }: NewsPictureInput): string {
  const color = safeColor(given)
  const lines = wrap(titular, 30, 3)
  const dark = shade(color, -0.45)
  const light = shade(color, 0.35)
  const motif =
    variante % 2 === 0
      ? `<circle cx="520" cy="90" r="70" fill="${light}" opacity="0.35"/><circle cx="580" cy="160" r="40" fill="${light}" opacity="0.25"/>`
      : `<rect x="420" y="40" width="160" height="110" rx="12" fill="${light}" opacity="0.3"/><path d="M420 150 L480 90 L530 130 L580 80 L580 150 Z" fill="${light}" opacity="0.45"/>`
  const text = lines
    .map((l, i) => `<text x="32" y="${250 + i * 34 - (lines.length - 1) * 17}" font-size="28" font-weight="700" fill="#fff">${escapeXml(l)}</text>`)
    .join('')
  return `<?xml version="1.0" encoding="UTF-8"?>
<svg xmlns="http://www.w3.org/2000/svg" width="640" height="360" viewBox="0 0 640 360" role="img" aria-label="${escapeXml(titular)}">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${color}"/><stop offset="1" stop-color="${dark}"/></linearGradient></defs>
<rect width="640" height="360" fill="url(#g)"/>${motif}
<text x="32" y="56" font-family="sans-serif" font-size="20" letter-spacing="2" fill="#fff" opacity="0.85">${escapeXml(seccion.toUpperCase())}</text>
<g font-family="sans-serif">${text}</g>
<text x="608" y="340" text-anchor="end" font-family="serif" font-size="16" fill="#fff" opacity="0.7">La Voz del Valle</text>
</svg>
`
}

export interface NewsPhotoInput {
  /** The news code: it places the motif, so pictures of one section differ. */
  codigo: number
  color: string
  /** A variant draws a different motif, for the second picture inside a body. */
  variante?: number
}

export const PHOTO_WIDTH = 640
export const PHOTO_HEIGHT = 360

function rgbOf(color: string): [number, number, number] {
  const value = Number.parseInt(color.slice(1), 16)
  return [(value >> 16) & 0xff, (value >> 8) & 0xff, value & 0xff]
}

/**
 * A 640 × 360 PNG: the section's colour darkening across the picture, a light
 * sun or panel and a ridge of hills, placed by the news code.
 */
export function newsPhoto({ codigo, color: given, variante = 0 }: NewsPhotoInput): Buffer {
  const color = safeColor(given)
  const W = PHOTO_WIDTH
  const H = PHOTO_HEIGHT
  const [r0, g0, b0] = rgbOf(color)
  const [rl, gl, bl] = rgbOf(shade(color, 0.55))
  const [rd, gd, bd] = rgbOf(shade(color, -0.6))
  const cx = 120 + ((codigo * 97) % 400)
  const phase = (codigo % 13) / 2
  const ridge = Array.from({ length: W }, (_, x) => 250 + 28 * Math.sin(x / 70 + phase))
  const pixels = new Uint8Array(W * H * 3)
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W; x++) {
      const t = (x / W + y / H) / 2
      let r = r0 + (rd - r0) * t * 0.7
      let g = g0 + (gd - g0) * t * 0.7
      let b = b0 + (bd - b0) * t * 0.7
      const lit =
        variante % 2 === 0 ? (x - cx) ** 2 + (y - 95) ** 2 < 60 ** 2 : x > cx - 80 && x < cx + 80 && y > 40 && y < 150 && y - 40 > (x - cx + 80) / 4
      if (lit) {
        r += (rl - r) * 0.45
        g += (gl - g) * 0.45
        b += (bl - b) * 0.45
      }
      if (y > ridge[x]!) {
        r += (rd - r) * 0.55
        g += (gd - g) * 0.55
        b += (bd - b) * 0.55
      }
      const i = (y * W + x) * 3
      pixels[i] = r
      pixels[i + 1] = g
      pixels[i + 2] = b
    }
  }
  return encodePng(W, H, pixels)
}

export interface BannerPictureInput {
  texto: string
  color: string
}

export function bannerPicture({ texto, color: given }: BannerPictureInput): string {
  const color = safeColor(given)
  const label = wrap(texto, 40, 1)[0] ?? ''
  return `<?xml version="1.0" encoding="UTF-8"?>
<svg xmlns="http://www.w3.org/2000/svg" width="480" height="60" viewBox="0 0 480 60" role="img" aria-label="${escapeXml(texto)}">
<rect width="480" height="60" fill="${color}"/>
<rect x="4" y="4" width="472" height="52" fill="none" stroke="#fff" stroke-width="2" opacity="0.6"/>
<text x="240" y="38" text-anchor="middle" font-family="sans-serif" font-size="22" font-weight="700" fill="#fff">${escapeXml(label)}</text>
</svg>
`
}
