// The reader's system settings that CSS media queries report (reduced motion,
// dark appearance), read and followed through window.matchMedia.

export const REDUCED_MOTION = '(prefers-reduced-motion: reduce)'
export const DARK_SCHEME = '(prefers-color-scheme: dark)'

function lista(query: string): MediaQueryList | undefined {
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function' ? window.matchMedia(query) : undefined
}

export function matchesMedia(query: string): boolean {
  return lista(query)?.matches ?? false
}

/** Calls back with every change of the query's answer; returns the function that stops it. */
export function watchMedia(query: string, callback: (matches: boolean) => void): () => void {
  const mql = lista(query)
  if (!mql) return () => undefined
  const listener = (event: MediaQueryListEvent) => callback(event.matches)
  mql.addEventListener('change', listener)
  return () => mql.removeEventListener('change', listener)
}
