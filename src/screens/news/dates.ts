import { fechaMediaDe } from '../../texts/dates'

/** Publication time (Unix seconds) as a Spanish medium date, in the device's time zone, without the time. */
export function fechaMedia(segundos: unknown): string {
  const n = Number(segundos)
  if (!Number.isFinite(n) || n <= 0) return ''
  return fechaMediaDe(new Date(n * 1000))
}
