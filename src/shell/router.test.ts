/*
 * Checks that a loader made by `pantalla` calls its source until one load succeeds and answers
 * from the kept module after that.
 */
import { describe, expect, it, vi } from 'vitest'
import { pantalla } from './router'

describe('pantalla', () => {
  it('loads a screen once and hands the same module back afterwards', async () => {
    const module = { default: { name: 'Pantalla' } }
    const load = vi.fn(async () => module)
    const loader = pantalla(load)
    await expect(loader()).resolves.toBe(module)
    await expect(loader()).resolves.toBe(module)
    expect(load).toHaveBeenCalledTimes(1)
  })

  it('tries a failed load again the next time', async () => {
    const module = { default: { name: 'Pantalla' } }
    // Rejects on the first call and resolves from the second: two calls for three openings show
    // that a failure is not kept.
    const load = vi.fn<() => Promise<typeof module>>().mockRejectedValueOnce(new Error('sin conexión')).mockResolvedValue(module)
    const loader = pantalla(load)
    await expect(loader()).rejects.toThrow('sin conexión')
    await expect(loader()).resolves.toBe(module)
    await expect(loader()).resolves.toBe(module)
    expect(load).toHaveBeenCalledTimes(2)
  })
})
