// Building the formatter loads the locale's data, a costly step on a phone:
// it is done on the first date shown, not while the article's code loads.
let formato: Intl.DateTimeFormat | undefined

/** Publication time (Unix seconds) as a Spanish medium date, in the device's time zone, without the time. */
export function fechaMedia(segundos: unknown): string {
  const n = Number(segundos)
  if (!Number.isFinite(n) || n <= 0) return ''
  formato ??= new Intl.DateTimeFormat('es', { dateStyle: 'medium' })
  return formato.format(new Date(n * 1000))
}
