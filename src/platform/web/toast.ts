// A short note at the bottom of the window, as a phone's system shows after
// copying to the clipboard. Read out by screen readers (role "status").
const DURATION_MS = 2500
const MARGIN_PX = 24

/**
 * How far from the window's bottom the note sits: above the highest bar the
 * page keeps along the bottom (marked data-barra-inferior) while one shows,
 * so it never covers that bar's label.
 */
export function toastBottom(doc: Document): string {
  const win = doc.defaultView
  let lowestFree = win?.innerHeight ?? 0
  for (const bar of doc.querySelectorAll<HTMLElement>('[data-barra-inferior]')) {
    const box = bar.getBoundingClientRect()
    if (box.height > 0 && box.top < lowestFree) lowestFree = box.top
  }
  const covered = Math.max(0, Math.round((win?.innerHeight ?? 0) - lowestFree))
  return covered > 0 ? `${covered + 12}px` : `calc(${MARGIN_PX}px + env(safe-area-inset-bottom, 0px))`
}

export function showToast(doc: Document, text: string): void {
  const previous = doc.getElementById('aviso-sistema')
  previous?.remove()
  const toast = doc.createElement('div')
  toast.id = 'aviso-sistema'
  toast.setAttribute('role', 'status')
  toast.textContent = text
  Object.assign(toast.style, {
    position: 'fixed',
    left: '50%',
    bottom: toastBottom(doc),
    transform: 'translateX(-50%)',
    zIndex: '2000',
    maxWidth: 'calc(100vw - 48px)',
    padding: '10px 16px',
    borderRadius: '20px',
    background: 'rgba(33, 33, 33, 0.92)',
    color: '#fff',
    font: '14px/1.3 system-ui, sans-serif',
    textAlign: 'center',
    pointerEvents: 'none',
  })
  doc.body.append(toast)
  setTimeout(() => toast.remove(), DURATION_MS)
}
