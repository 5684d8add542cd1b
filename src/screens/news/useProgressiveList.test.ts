// @vitest-environment happy-dom
import { defineComponent, h, nextTick, ref } from 'vue'
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useProgressiveList } from './useProgressiveList'

const items = ref<number[]>([])
const renders: number[] = []

const Lista = defineComponent({
  setup() {
    // Three different sizes, so the row counts below show which one was applied.
    const visibles = useProgressiveList(() => items.value, { first: 5, step: 4, added: 2 })
    return () => {
      renders.push(visibles.value.length)
      return h('ul', visibles.value.map((n) => h('li', { key: n }, String(n))))
    }
  },
})

const rows = (w: ReturnType<typeof mount>) => w.findAll('li').map((li) => Number(li.text()))
const range = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => from + i)

/** One frame and the task after it, as the list waits between slices. */
async function nextSlice(): Promise<void> {
  // The order follows the list's own wait: the frame callback sets a zero timeout, the timeout
  // raises the number of rows, and nextTick lets Vue render them.
  await vi.advanceTimersToNextFrame()
  await vi.advanceTimersByTimeAsync(1)
  await nextTick()
}

beforeEach(() => {
  // Only timers and frames are faked; promises stay real, so nextTick still resolves by itself.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'] })
  items.value = []
  renders.length = 0
})
afterEach(() => vi.useRealTimers())

describe('a long list rendered a slice at a time', () => {
  it('shows the first rows at once and the rest a slice per frame, in order, never more than a slice per render', async () => {
    items.value = range(0, 14)
    const w = mount(Lista)
    expect(rows(w)).toEqual(range(0, 5))
    await nextSlice()
    expect(rows(w)).toEqual(range(0, 9))
    await nextSlice()
    await nextSlice()
    expect(rows(w)).toEqual(range(0, 14))
    await nextSlice()
    // Slices of 4 give 5, 9 and 13, and the last is cut at the total of 14. The extra slice
    // awaited above adds no render, since nothing is scheduled once all rows are shown.
    expect(renders).toEqual([5, 9, 13, 14])
  })

  it('renders the first added rows with the change itself, so they can take focus right after', async () => {
    items.value = range(0, 3)
    const w = mount(Lista)
    expect(rows(w)).toEqual(range(0, 3))
    items.value = range(0, 40)
    await nextTick()
    // All 3 earlier rows were shown, so the 2 added rows allowed at once come on top: 3 + 2 = 5.
    expect(rows(w)).toEqual(range(0, 5))
    await nextSlice()
    expect(rows(w)).toEqual(range(0, 9))
    for (let i = 0; i < 10; i++) await nextSlice()
    expect(rows(w)).toEqual(range(0, 40))
  })

  it('with an addition, catches up with at most a slice of earlier rows still to come, and leaves more to the frames', async () => {
    items.value = range(0, 8)
    const w = mount(Lista)
    expect(rows(w)).toEqual(range(0, 5))
    items.value = range(0, 20)
    await nextTick()
    // Of the 8 earlier rows 3 were still to come, no more than a step of 4, so they are caught up
    // together with 2 new ones: 8 + 2 = 10.
    expect(rows(w)).toEqual(range(0, 10))

    items.value = range(0, 40)
    await nextTick()
    items.value = range(0, 60)
    await nextTick()
    // Now 10 of 20 rows were missing, and then 30 of 40, both more than a step, so neither
    // addition shows rows by itself.
    expect(rows(w)).toEqual(range(0, 10))
    for (let i = 0; i < 20; i++) await nextSlice()
    expect(rows(w)).toEqual(range(0, 60))
  })

  it('follows a shorter list at once and stops slicing', async () => {
    items.value = range(0, 30)
    const w = mount(Lista)
    items.value = range(0, 2)
    await nextTick()
    expect(rows(w)).toEqual([0, 1])
    for (let i = 0; i < 5; i++) await nextSlice()
    expect(rows(w)).toEqual([0, 1])
    // Shrinking the list also cancels the frame already requested for the 30 rows.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('leaves no timer behind when the list is taken off the screen', async () => {
    items.value = range(0, 30)
    const w = mount(Lista)
    w.unmount()
    // Mounting requested a frame for the remaining rows; unmounting before it runs must cancel it.
    expect(vi.getTimerCount()).toBe(0)
  })
})
