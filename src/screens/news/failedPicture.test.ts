// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { imagenFallida } from './failedPicture'
import { imagenNoticiaDefecto } from '../../assets/pictures'

describe('a failed body picture', () => {
  it('shows the default picture, and goes when that fails too', () => {
    const cuerpo = document.createElement('div')
    cuerpo.innerHTML = '<p><img src="https://fotos.example/rota.jpg" srcset="https://fotos.example/rota-2x.jpg 2x" alt="Foto"></p>'
    // Capture is needed here: the events dispatched below do not bubble, so a plain listener on
    // the div would never run.
    cuerpo.addEventListener('error', imagenFallida, true)
    const img = cuerpo.querySelector('img')!
    img.dispatchEvent(new Event('error'))
    expect(img.getAttribute('src')).toBe(imagenNoticiaDefecto)
    // A srcset left in place would take precedence over src, and the default picture would not
    // show.
    expect(img.hasAttribute('srcset')).toBe(false)
    expect(img.hidden).toBe(false)
    img.dispatchEvent(new Event('error'))
    expect(img.hidden).toBe(true)
  })
})
