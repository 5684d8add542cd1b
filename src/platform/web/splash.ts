// The splash is the #splash element of index.html: visible from the first
// paint until hide(), which fades it out and then takes it out of the layout.
export function createSplash(doc: Document) {
  const element = () => doc.getElementById('splash')
  let removal: ReturnType<typeof setTimeout> | undefined
  return {
    show(): void {
      const splash = element()
      if (!splash) return
      if (removal !== undefined) clearTimeout(removal)
      removal = undefined
      splash.hidden = false
      splash.classList.remove('splash-hidden')
    },
    hide(): void {
      const splash = element()
      if (!splash || splash.hidden) return
      splash.classList.add('splash-hidden')
      if (removal !== undefined) clearTimeout(removal)
      removal = setTimeout(() => {
        removal = undefined
        splash.hidden = true
      }, 300)
    },
  }
}
