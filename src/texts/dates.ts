// Dates and times as the app writes them in Spanish, without the browser's
// Intl formatters: the first one a page builds loads the locale's data, about
// 100 ms of main-thread work in one piece at a phone's speed, which the
// start-up then had to pay. The month abbreviations are CLDR's for "es", as
// Intl gives them in Chromium and Node ("5 sept 2025").

const MESES_CORTOS = ['ene', 'feb', 'mar', 'abr', 'may', 'jun', 'jul', 'ago', 'sept', 'oct', 'nov', 'dic'] as const

const dosCifras = (n: number) => String(n).padStart(2, '0')

/** "5 sept 2025", in the device's time zone (Intl's `dateStyle: 'medium'`). */
export function fechaMediaDe(fecha: Date): string {
  return `${diaMesDe(fecha)} ${fecha.getFullYear()}`
}

/** "5 sept", in the device's time zone. */
export function diaMesDe(fecha: Date): string {
  return `${fecha.getDate()} ${MESES_CORTOS[fecha.getMonth()]}`
}

/** "09:07", on the 24-hour clock, in the device's time zone. */
export function horaDe(fecha: Date): string {
  return `${dosCifras(fecha.getHours())}:${dosCifras(fecha.getMinutes())}`
}
