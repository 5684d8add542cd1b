// @vitest-environment happy-dom
import { defineComponent, h, nextTick, ref, type Ref } from 'vue'
import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { useHeight } from './useHeight'

// happy-dom has no layout: the observer's reports are handed in by the test.
type Report = (entries: { target: Element; borderBoxSize: { blockSize: number }[] }[]) => void
let report: Report = () => undefined
class ReportedSizes {
  constructor(callback: Report) {
    // Keeps the callback useHeight hands over, so the test can play the browser and deliver sizes
    // itself.
    report = callback
  }
  observe(): void {}
  unobserve(): void {}
  disconnect(): void {}
}

afterEach(() => vi.unstubAllGlobals())

describe('useHeight', () => {
  it("follows the element's reported height, and keeps it while the element is out of the page", async () => {
    // Has to come before mounting: useHeight looks for ResizeObserver during setup and would
    // otherwise fall back to reading offsetHeight.
    vi.stubGlobal('ResizeObserver', ReportedSizes)
    const el = ref<HTMLElement>()
    const seen: { height?: Ref<number> } = {}
    const w = mount(defineComponent({
      setup() {
        seen.height = useHeight(el)
        return () => h('div', { ref: el })
      },
    }), { attachTo: document.body })
    // The div is attached to the document because reports for a disconnected target are ignored.
    await nextTick()
    const target = w.element as Element
    report([{ target, borderBoxSize: [{ blockSize: 120 }] }])
    expect(seen.height?.value).toBe(120)
    // Kept alive behind another screen: detached, measured as 0.
    const parent = target.parentNode!
    target.remove()
    // The target is detached here, so the reported 0 is skipped and 120 stays; once it is attached
    // again, 90 is accepted.
    report([{ target, borderBoxSize: [{ blockSize: 0 }] }])
    expect(seen.height?.value).toBe(120)
    parent.appendChild(target)
    report([{ target, borderBoxSize: [{ blockSize: 90 }] }])
    expect(seen.height?.value).toBe(90)
    w.unmount()
  })
})
