// Device signals from the browser: page visibility becomes pause/resume, the
// window's online/offline events pass through, and the browser's back (the
// Android back gesture included) and the Escape key become "backbutton".
import type { DeviceSignal } from '../types'

type Listener = () => void

export class SignalHub {
  private readonly listeners = new Map<DeviceSignal, Set<Listener>>()

  on(signal: DeviceSignal, callback: Listener): () => void {
    let set = this.listeners.get(signal)
    if (!set) this.listeners.set(signal, (set = new Set()))
    set.add(callback)
    return () => {
      set.delete(callback)
    }
  }

  emit(signal: DeviceSignal): void {
    for (const callback of [...(this.listeners.get(signal) ?? [])]) callback()
  }
}

const SENTINEL = 'lector-back-sentinel'

function isSentinel(state: unknown): boolean {
  return typeof state === 'object' && state !== null && (state as Record<string, unknown>)[SENTINEL] === true
}

/**
 * Keeps one extra history entry on top of the page's own: the browser's back
 * lands on the entry below, which is reported as the back key and answered by
 * pushing the sentinel again. The app's screens keep their own (in-memory)
 * history, so the back-key rule of the root view alone decides what back does.
 */
export function watchBackKey(win: Window, emit: () => void): () => void {
  const history = win.history
  // The browser's history only carries the back key; the screens keep their
  // own scroll offsets, which the browser's restoring at a pop would undo.
  history.scrollRestoration = 'manual'
  if (!isSentinel(history.state)) history.pushState({ [SENTINEL]: true }, '')

  const onPopState = (event: PopStateEvent) => {
    if (isSentinel(event.state)) return
    history.pushState({ [SENTINEL]: true }, '')
    emit()
  }
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== 'Escape' || event.repeat || event.defaultPrevented) return
    // An open modal dialog answers Escape itself (or refuses it, as the wait overlay does).
    if (win.document.querySelector('dialog[open]')) return
    emit()
  }
  win.addEventListener('popstate', onPopState)
  win.addEventListener('keydown', onKeyDown)
  return () => {
    win.removeEventListener('popstate', onPopState)
    win.removeEventListener('keydown', onKeyDown)
  }
}

/** pause when the page is hidden, resume when it is shown again; one signal per change. */
export function watchVisibility(win: Window, emit: (signal: 'pause' | 'resume') => void): () => void {
  const doc = win.document
  let visible = doc.visibilityState !== 'hidden'
  const onChange = () => {
    const now = doc.visibilityState !== 'hidden'
    if (now === visible) return
    visible = now
    emit(now ? 'resume' : 'pause')
  }
  // A page that is closed, or put into the back-forward cache, may go without
  // a visibility change: leaving it is a pause whatever the visibility says.
  const onPageHide = () => {
    if (!visible) return
    visible = false
    emit('pause')
  }
  doc.addEventListener('visibilitychange', onChange)
  win.addEventListener('pagehide', onPageHide)
  win.addEventListener('pageshow', onChange)
  return () => {
    doc.removeEventListener('visibilitychange', onChange)
    win.removeEventListener('pagehide', onPageHide)
    win.removeEventListener('pageshow', onChange)
  }
}

export function watchNetwork(win: Window, emit: (signal: 'online' | 'offline') => void): () => void {
  const onOnline = () => emit('online')
  const onOffline = () => emit('offline')
  win.addEventListener('online', onOnline)
  win.addEventListener('offline', onOffline)
  return () => {
    win.removeEventListener('online', onOnline)
    win.removeEventListener('offline', onOffline)
  }
}
