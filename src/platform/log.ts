// Developer log: one plain text line per event. Kept in memory so tests and
// the developer can read the recent history; mirrored to the console in
// development builds. Never pass tokens, passwords or keys in a line.

const MAX_LINES = 500

const lines: string[] = []

const toConsole = typeof import.meta.env !== 'undefined' && import.meta.env.DEV === true && import.meta.env.MODE !== 'test'

export function log(line: string): void {
  const stamped = `${new Date().toISOString()} ${line}`
  lines.push(stamped)
  if (lines.length > MAX_LINES) lines.splice(0, lines.length - MAX_LINES)
  if (toConsole) console.info(stamped)
}

/** Turns any thrown value into a short text for a log line. */
export function describeError(error: unknown): string {
  if (error instanceof Error) return error.message
  if (typeof error === 'object' && error !== null && 'message' in error) return String((error as { message: unknown }).message)
  return String(error)
}

export function logLines(): readonly string[] {
  return lines
}

export function clearLog(): void {
  lines.length = 0
}
