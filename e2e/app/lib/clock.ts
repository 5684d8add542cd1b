// The page's fake clock against a real network. One long jump of the clock
// also runs a request's own time-out in fake time, within milliseconds of the
// request leaving, so the countdown's refresh fails before the stand-in has
// answered it. Moving the clock a few seconds at a time, with real waits in
// between, lets the request be answered as it would be on a real clock.
import { isDeepStrictEqual } from 'node:util'
import type { Page } from 'playwright-core'
import { expect } from 'vitest'

export interface Pasos {
  /** Fake time per step, ms. */
  paso?: number
  /** Fake time after which to give up, ms. */
  hasta?: number
}

/** Moves the page clock on step by step until `leer` gives `esperado`. */
export async function avanzarHasta<T>(page: Page, leer: () => T | Promise<T>, esperado: T, { paso = 5_000, hasta = 180_000 }: Pasos = {}): Promise<void> {
  const esperaReal = 1_000
  let avanzado = 0
  await expect
    .poll(
      async () => {
        const valor = await leer()
        if (!isDeepStrictEqual(valor, esperado) && avanzado < hasta) {
          await page.clock.runFor(paso)
          avanzado += paso
        }
        return valor
      },
      { timeout: (hasta / paso + 2) * (esperaReal + 500), interval: esperaReal },
    )
    .toEqual(esperado)
}
