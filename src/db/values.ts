// Values bound to placeholders, and the one statement piece the cache's
// retention passes build besides the table operations (kept apart from
// statements.ts so those passes do not carry the table operations' code).
import type { SqlValue } from '../platform/sql'

/** What callers may hand in as a value; booleans become 1 or 0, absent becomes NULL. */
export type SqlInput = string | number | bigint | boolean | null | undefined

export interface Statement {
  sql: string
  params: SqlValue[]
}

export function toValue(value: SqlInput): SqlValue {
  if (value === undefined) return null
  if (typeof value === 'boolean') return value ? 1 : 0
  if (value === null || typeof value === 'string' || typeof value === 'number' || typeof value === 'bigint') return value
  throw new TypeError(`Cannot bind a value of type ${typeof value}`)
}

/**
 * `column IN (?, ?, ...)` with one placeholder per present element. An
 * empty list holds for no row; its negation holds for every row.
 */
export function membership(column: string, codes: readonly SqlInput[] | undefined | null, among: boolean): Statement {
  const present = (codes ?? []).filter((code) => code !== undefined && code !== null).map(toValue)
  if (present.length === 0) return { sql: among ? '0' : '1', params: [] }
  return { sql: `${column} ${among ? 'IN' : 'NOT IN'} (${present.map(() => '?').join(',')})`, params: present }
}
