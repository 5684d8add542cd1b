// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { DECODIFICADA, decodificadaEnPagina, marcarDecodificada } from './pictureDecoded'

const FOTO = 'https://diario.test/img/7.jpg'

/** A picture in the page whose photo has loaded; `decode` as the browser settles it. */
async function cargada(src: string, decode: (img: HTMLImageElement) => Promise<void> = () => Promise.resolve()): Promise<HTMLImageElement> {
  // Puts the picture in the page first, since only connected pictures count, and replaces decode
  // so the test decides how it settles.
  const img = document.createElement('img')
  img.src = src
  img.decode = () => decode(img)
  document.body.append(img)
  // The handler reads nothing but the event's target, so a bare object is enough.
  marcarDecodificada({ target: img } as unknown as Event)
  // Marking happens in the callback of decode's promise; without this wait the assertions would
  // run before it.
  await flushPromises()
  return img
}

// The module's map outlives each test and FOTO is used in several of them. Disconnecting the
// pictures keeps an earlier one from being found.
afterEach(() => document.body.replaceChildren())

describe('decoded pictures', () => {
  it('marks a decoded photo and finds its address while the picture is in the page', async () => {
    const img = await cargada(FOTO)
    expect(img.classList.contains(DECODIFICADA)).toBe(true)
    expect(decodificadaEnPagina(FOTO)).toBe(true)
    expect(decodificadaEnPagina('https://diario.test/img/8.jpg')).toBe(false)
    img.remove()
    expect(decodificadaEnPagina(FOTO)).toBe(false)
  })

  it('finds a relative address by the one the picture resolved', async () => {
    // Entries are kept under the absolute address, and the lookup resolves its argument against
    // the page's base before comparing.
    await cargada(new URL('/img/9.jpg', document.baseURI).href)
    expect(decodificadaEnPagina('/img/9.jpg')).toBe(true)
  })

  it.each([
    ['a photo that fails to decode', () => Promise.reject(new Error('broken'))],
    [
      'a picture given another address before its decode settles',
      (img: HTMLImageElement) => {
        // This runs inside decode, after the handler has noted the address and before it compares
        // again, so the settled decode belongs to a photo no longer shown.
        img.src = 'https://diario.test/img/otra.jpg'
        return Promise.resolve()
      },
    ],
  ])('does not count %s', async (_name, decode) => {
    const img = await cargada(FOTO, decode)
    expect(img.classList.contains(DECODIFICADA)).toBe(false)
    expect(decodificadaEnPagina(FOTO)).toBe(false)
  })

  it('counts no address that is empty, not text or not an address', () => {
    // The first three are turned away before parsing; the last makes the URL constructor throw,
    // which is answered with false.
    for (const address of ['', undefined, 7, 'http://[no']) expect(decodificadaEnPagina(address)).toBe(false)
  })
})
