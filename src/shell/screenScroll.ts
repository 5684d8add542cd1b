// What scrolls a screen: the window, or the box of a screen opened over the
// one it came from (see OverScreen). A screen that follows its own scrolling
// (the article's share bar) asks for it here instead of assuming the window.
import { inject, type InjectionKey } from 'vue'

export interface ScreenScroll {
  /** How far the screen is scrolled, in CSS pixels. */
  top(): number
  /** The height of the part of the screen in view. */
  height(): number
  /** Where the top of the scrolled area is in the window (the box's own top). */
  origin(): number
  scrollTo(top: number): void
  /** Puts a screen just shown at its top; a box made with the screen already is. */
  begin(): void
  /** Calls back on every scroll; returns a function that stops it. */
  listen(callback: () => void): () => void
}

export const windowScroll: ScreenScroll = {
  top: () => window.scrollY,
  height: () => window.innerHeight,
  origin: () => 0,
  scrollTo: (top) => window.scrollTo({ top }),
  begin: () => window.scrollTo({ top: 0 }),
  listen(callback) {
    window.addEventListener('scroll', callback, { passive: true })
    return () => window.removeEventListener('scroll', callback)
  },
}

/** The scrolling of a box that exists once the screen in it is mounted. */
export function boxScroll(box: () => HTMLElement | undefined): ScreenScroll {
  return {
    top: () => box()?.scrollTop ?? 0,
    height: () => box()?.clientHeight ?? window.innerHeight,
    origin: () => box()?.getBoundingClientRect().top ?? 0,
    scrollTo: (top) => box()?.scrollTo({ top }),
    begin: () => undefined,
    listen(callback) {
      const el = box()
      el?.addEventListener('scroll', callback, { passive: true })
      return () => el?.removeEventListener('scroll', callback)
    },
  }
}

export const screenScrollKey: InjectionKey<ScreenScroll> = Symbol('screen scroll')

export function useScreenScroll(): ScreenScroll {
  return inject(screenScrollKey, windowScroll)
}
