// A screen opened over the kept screen it came from (the article over the
// front page or a section): it scrolls in a fixed box of its own that covers
// the window, so the screen under it stays laid out and painted, and back
// only takes the box away.
import { defineComponent, h, provide, ref } from 'vue'
import { boxScroll, screenScrollKey } from './screenScroll'
import { FUERA_DE_VISTA } from './keptScreenHooks'

export default defineComponent({
  name: 'OverScreen',
  props: {
    /** Left: out of sight and reach until it is taken out of the page. */
    leaving: { type: Boolean, default: false },
  },
  setup(props, { slots }) {
    const box = ref<HTMLElement>()
    provide(screenScrollKey, boxScroll(() => box.value))
    return () =>
      h(
        'div',
        props.leaving ? { ref: box, class: 'pantalla-encima saliendo', [FUERA_DE_VISTA]: 'saliendo' } : { ref: box, class: 'pantalla-encima' },
        slots.default?.(),
      )
  },
})
