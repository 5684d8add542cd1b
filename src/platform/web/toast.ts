// A short note at the bottom of the window, as a phone's system shows after
// copying to the clipboard. Read out by screen readers (role "status").
const DURATION_MS = 2500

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
    bottom: 'calc(24px + env(safe-area-inset-bottom, 0px))',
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
