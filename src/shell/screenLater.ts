// At start-up the boot puts the root view's frame (header, section bar) on the
// page first and the screen once that frame is drawn: rendering both, and
// drawing both, in one go were each a long task on a phone. The splash still
// covers the page meanwhile. Mounted without the boot's value (the tests, any
// other mount) the root view shows its screen at once.
import { inject, ref, type InjectionKey, type Ref } from 'vue'

export const SCREEN_SHOWN: InjectionKey<Readonly<Ref<boolean>>> = Symbol('screen shown')

export function useScreenShown(): Readonly<Ref<boolean>> {
  return inject(SCREEN_SHOWN, ref(true))
}
