// Keeps a native <dialog> in step with an open flag: showModal() puts it in
// the top layer, moves focus inside and makes the page behind inert.
import { onMounted, watch, type Ref } from 'vue'

export function useModal(element: Ref<HTMLDialogElement | null>, open: Readonly<Ref<boolean>>): void {
  const sync = () => {
    const dialog = element.value
    if (!dialog) return
    if (open.value && !dialog.open) {
      if (typeof dialog.showModal === 'function') dialog.showModal()
      else dialog.setAttribute('open', '')
    } else if (!open.value && dialog.open) {
      if (typeof dialog.close === 'function') dialog.close()
      else dialog.removeAttribute('open')
    }
  }
  onMounted(sync)
  watch(open, sync, { flush: 'post' })
}

/** True when a click landed on the dimmed area around the panel, not on the panel. */
export function isBackdropClick(event: MouseEvent): boolean {
  return event.target === event.currentTarget
}
