// A picture inside an article body (or its excerpt) that fails shows the
// default news picture, as the top picture does; should that fail too, the
// picture goes. Error events do not bubble: the body listens for them on the
// way down (@error.capture).
import { imagenNoticiaDefecto } from '../../assets/pictures'

export function imagenFallida(event: Event): void {
  const img = event.target
  if (!(img instanceof HTMLImageElement)) return
  if (img.dataset.defecto !== undefined) {
    img.hidden = true
    return
  }
  img.dataset.defecto = ''
  img.removeAttribute('srcset')
  img.src = imagenNoticiaDefecto
}
