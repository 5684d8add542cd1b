/*
 * Compares the hand-written Spanish date functions with Intl's formatters over a set of local
 * dates, so a runtime whose locale data differs from the month table fails here.
 */
import { describe, expect, it } from 'vitest'
import { diaMesDe, fechaMediaDe, horaDe } from './dates'

// The texts must stay those the browser's Spanish formatters gave before.
const medium = new Intl.DateTimeFormat('es', { dateStyle: 'medium' })
const dayMonth = new Intl.DateTimeFormat('es', { day: 'numeric', month: 'short' })
const time = new Intl.DateTimeFormat('es', { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' })

/**
 * The last date, 5 September 999 at 09:07, checks a three-digit year and the zero padding of hours
 * and minutes.
 */
const fechas = [
  ...Array.from({ length: 12 }, (_, month) => new Date(2026, month, month === 1 ? 28 : 31, month * 2, month * 5)),
  new Date(2026, 0, 1, 0, 0),
  new Date(2026, 11, 31, 23, 59),
  new Date(999, 8, 5, 9, 7),
]

describe('Spanish dates without Intl', () => {
  it.each(fechas.map((fecha) => [fecha.toString(), fecha]))('%s reads as Intl writes it', (_texto, fecha) => {
    expect(fechaMediaDe(fecha)).toBe(medium.format(fecha))
    expect(diaMesDe(fecha)).toBe(dayMonth.format(fecha))
    expect(horaDe(fecha)).toBe(time.format(fecha))
  })
})
