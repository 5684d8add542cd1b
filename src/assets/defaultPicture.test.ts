// The section screen draws the default news picture from a raster copy; a
// change to the drawing must reach the copy, or the reader sees two pictures.
import { fileURLToPath } from 'node:url'
import sharp from 'sharp'
import { describe, expect, it } from 'vitest'

const dibujo = fileURLToPath(new URL('./noticia-defecto.svg', import.meta.url))
const copia = fileURLToPath(new URL('./noticia-defecto.webp', import.meta.url))

describe('the raster copy of the default news picture', () => {
  it('is the drawing at 1280×720, pixel for pixel', async () => {
    const esperada = await sharp(dibujo, { density: 144 }).resize(1280, 720).ensureAlpha().raw().toBuffer({ resolveWithObject: true })
    const leida = await sharp(copia).ensureAlpha().raw().toBuffer({ resolveWithObject: true })
    expect(leida.info).toMatchObject({ width: 1280, height: 720 })
    expect(leida.data.equals(esperada.data)).toBe(true)
  })
})
