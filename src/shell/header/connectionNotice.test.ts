/*
 * Compares the band text with a fixed present moment, so the outcome does not depend on the day
 * the tests run.
 */
import { describe, expect, it } from 'vitest'
import { textoSinConexion } from './connectionNotice'

describe('the offline band text', () => {
  // Months count from 0, so this is 2 March at 18:05 local time; 22:30 on 1 March is under a day
  // earlier but still gets a date.
  const ahora = new Date(2026, 2, 2, 18, 5)
  const segundos = (d: Date) => d.getTime() / 1000

  it.each([
    ['a refresh of today', segundos(new Date(2026, 2, 2, 10, 42)), 'Sin conexión · actualizado a las 10:42'],
    ['one in the small hours', segundos(new Date(2026, 2, 2, 0, 7)), 'Sin conexión · actualizado a las 00:07'],
    ['one of an earlier day', segundos(new Date(2026, 2, 1, 22, 30)), 'Sin conexión · actualizado el 1 mar a las 22:30'],
    ['no refresh yet', 0, 'Sin conexión'],
    ['a time that is not one', Number.NaN, 'Sin conexión'],
  ])('%s', (_caso, actualizado, texto) => {
    expect(textoSinConexion(actualizado, ahora)).toBe(texto)
  })
})
