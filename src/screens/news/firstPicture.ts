// The front page's first picture is the largest thing on the first screen, and
// its request would otherwise start only once the screen is mounted and laid
// out. Asking for it as soon as the saved state is back lets it travel while
// the screen is being built; the <img> then takes the same request.
import type { NewsItem } from '../../store/newsTypes'

interface FrontPageLists {
  slider?: readonly Pick<NewsItem, 'imagenPrincipal'>[]
  candela?: readonly Pick<NewsItem, 'imagenPrincipal'>[]
}

/** The picture the front page shows first: the slider's first slide, or the featured block's first item without a slider. */
export function firstPictureOf(lists: FrontPageLists | undefined): string | undefined {
  const first = lists?.slider?.length ? lists.slider[0] : lists?.candela?.[0]
  const src = first?.imagenPrincipal
  return typeof src === 'string' && src !== '' ? src : undefined
}

export function requestFirstPicture(lists: FrontPageLists | undefined, doc: Document = document): void {
  const src = firstPictureOf(lists)
  if (!src) return
  const picture = doc.createElement('img')
  picture.fetchPriority = 'high'
  picture.src = src
}
