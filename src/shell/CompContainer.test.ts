// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import CompContainer from './CompContainer.vue'
import Barra from './Barra.vue'

describe('CompContainer', () => {
  // The dot goes with an explicit false. Vue turns an absent Boolean prop into false unless the
  // component sets a default, so the third row catches a component that lets the two run together.
  it.each([
    [false, true],
    [true, false],
    [undefined, false],
  ])('with nuevos %s shows the dot: %s', (nuevos, dot) => {
    // For the undefined row the spread leaves the key out, so the prop is absent, not passed as
    // undefined.
    const wrapper = mount(CompContainer, { props: { titulo: 'noticias', subtitulo: 'deportes', ...(nuevos === undefined ? {} : { nuevos }) } })
    expect(wrapper.find('[data-testid="nuevos"]').exists()).toBe(dot)
  })

  it('shows the band without a subtitle, the loading bar only while loading, and the content slot', () => {
    const wrapper = mount(CompContainer, {
      props: { titulo: 'noticias' },
      slots: { contenido: '<p class="fila">Titular</p>' },
    })
    expect(wrapper.find('.banda .titulo').text()).toBe('noticias')
    // text() throws on a missing element, so this also requires the subtitle's element to be
    // there, empty.
    expect(wrapper.find('.subtitulo').text()).toBe('')
    expect(wrapper.findComponent(Barra).exists()).toBe(false)
    expect(wrapper.find('.fila').text()).toBe('Titular')
  })

  it('shows the loading bar under the band while loading', () => {
    const wrapper = mount(CompContainer, { props: { titulo: 'x', loading: true } })
    // The search starts inside the band, so a bar drawn elsewhere in the container would not
    // count.
    expect(wrapper.find('.banda').findComponent(Barra).exists()).toBe(true)
  })
})

describe('Barra', () => {
  it('moves a block in the primary colour unless told another', () => {
    expect((mount(Barra).find('.bloque').element as HTMLElement).style.backgroundColor).toBe('var(--color-a)')
    expect((mount(Barra, { props: { backgroundColor: 'red' } }).find('.bloque').element as HTMLElement).style.backgroundColor).toBe('red')
  })
})
