// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { ref } from 'vue'
import { mountRootView, useRootViewHooks, type RootView } from './rootView.testkit'
import { SCREEN_SHOWN } from './screenLater'

let view: RootView

// Takes a function because `view` is assigned inside each test, after this line has run.
useRootViewHooks(() => view)

describe('the screen put up after the frame around it', () => {
  it('draws the header and the section bar first, and the screen once the boot says so', async () => {
    const shown = ref(false)
    // Uses the key that `useScreenShown` injects and hands over the ref itself, so setting it
    // later redraws the mounted view.
    view = await mountRootView({ signedIn: true, path: '/home', provide: { [SCREEN_SHOWN]: shown } })
    expect(view.wrapper.find('button[aria-label="Abrir menú"]').exists()).toBe(true)
    expect(view.wrapper.find('main.pantalla').element.children).toHaveLength(0)
    shown.value = true
    await flushPromises()
    expect(view.wrapper.find('main.pantalla .home').exists()).toBe(true)
  })

  it('shows the screen at once when nothing is provided', async () => {
    view = await mountRootView({ signedIn: true, path: '/home' })
    // With no value provided, the injection falls back to a ref that is already true.
    expect(view.wrapper.find('main.pantalla .home').exists()).toBe(true)
  })
})
