// Addresses of the app's own pictures, resolved by the bundler.
import noticiaDefecto from './noticia-defecto.svg'
import avisoIcono from './n_icon.png'

/** Shown where a news has no picture or its picture fails to load. */
export const imagenNoticiaDefecto: string = noticiaDefecto

/** Small icon of the background notices of unread news. */
export const iconoAviso: string = avisoIcono
