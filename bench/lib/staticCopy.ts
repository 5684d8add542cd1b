// The rendered document of a page without a single script: what a static page
// of the same screen is (same DOM, same style sheets, no app code).
export function captureStatic(): string {
  const root = document.documentElement.cloneNode(true) as HTMLElement
  for (const node of root.querySelectorAll('script, link[rel="modulepreload"], link[rel="preload"][as="script"], link[rel="prefetch"]')) node.remove()
  return `<!doctype html>\n${root.outerHTML}`
}
