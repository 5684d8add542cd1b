// Paths of the screens that carry a code. Codes come from the service and may
// hold "/", "?" or "#", which would otherwise split the path.

export function articlePath(codigo: string | number): string {
  return `/NOTICIA/${encodeURIComponent(String(codigo))}`
}
