// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { firstPictureOf, requestFirstPicture } from './firstPicture'

/**
 * Holds the one field these functions read.
 */
const item = (imagenPrincipal: string) => ({ imagenPrincipal })

// The slider decides whenever it has slides. If its first slide has no picture the answer is
// nothing, not the featured block's c1.jpg, because that block is not what shows first.
describe('firstPictureOf', () => {
  it.each([
    ['the first slide when there is a slider', { slider: [item('s1.jpg'), item('s2.jpg')], candela: [item('c1.jpg')] }, 's1.jpg'],
    ['the featured block without a slider', { slider: [], candela: [item('c1.jpg')] }, 'c1.jpg'],
    ['nothing when the first slide has no picture', { slider: [item('')], candela: [item('c1.jpg')] }, undefined],
    ['nothing for empty lists', { slider: [], candela: [] }, undefined],
    ['nothing without saved lists', undefined, undefined],
  ])('%s', (_, lists, expected) => {
    expect(firstPictureOf(lists)).toBe(expected)
  })
})

describe('requestFirstPicture', () => {
  it('asks for the picture at once, at high priority, without putting it in the page', () => {
    const created: HTMLImageElement[] = []
    const create = document.createElement.bind(document)
    // A document with createElement alone: it builds real elements and keeps each one, since the
    // function returns nothing to inspect. Any attempt to use the page through it would throw.
    const doc = { createElement: (tag: string) => { const el = create(tag) as HTMLImageElement; created.push(el); return el } } as unknown as Document
    requestFirstPicture({ slider: [item('https://diario.example/s1.jpg')] }, doc)
    expect(created).toHaveLength(1)
    expect(created[0]!.src).toBe('https://diario.example/s1.jpg')
    expect(created[0]!.fetchPriority).toBe('high')
    expect(created[0]!.isConnected).toBe(false)
  })
})
