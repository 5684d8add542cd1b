// Builds the statement texts of the table operations. Table and column names
// and order terms are checked against the schema before any text is built;
// every value goes to a placeholder of its own.
import { mergeRecord, type MergeItem, type SqlValue, type UnitStep } from '../platform/sql'
import { columnsOf, isTableName, type TableName } from './schema'
import { toValue, type SqlInput } from './values'

export { membership, toValue, type SqlInput, type Statement } from './values'

export class SchemaNameError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'SchemaNameError'
  }
}

export function checkTable(table: string): TableName {
  if (!isTableName(table)) throw new SchemaNameError(`Unknown table "${String(table)}"`)
  return table
}

export function checkColumn(table: TableName, column: string): string {
  if (typeof column !== 'string' || !columnsOf(table).has(column)) {
    throw new SchemaNameError(`Unknown column "${String(column)}" in table "${table}"`)
  }
  return column
}

/** A column list joined with ","; ["*"] selects every column. */
export function columnList(table: TableName, columns: readonly string[]): string {
  if (!Array.isArray(columns) || columns.length === 0) throw new SchemaNameError(`Empty column list for table "${table}"`)
  if (columns.length === 1 && columns[0] === '*') return '*'
  return columns.map((column) => checkColumn(table, column)).join(',')
}

const ORDER_TERM = /^([A-Za-z_][A-Za-z0-9_]*)(?: (asc|desc))?$/i

export function orderClause(table: TableName, terms: readonly string[] | undefined | null): string {
  if (!terms || terms.length === 0) return ''
  const checked = terms.map((term) => {
    const match = typeof term === 'string' ? ORDER_TERM.exec(term.trim()) : null
    if (!match) throw new SchemaNameError(`Bad order term "${String(term)}": expected "column", "column asc" or "column desc"`)
    checkColumn(table, match[1] ?? '')
    return term.trim()
  })
  return ` ORDER BY ${checked.join(',')}`
}

export function limitClause(limit: number | undefined | null): { sql: string; params: SqlValue[] } {
  if (limit === undefined || limit === null || limit === 0) return { sql: '', params: [] }
  if (!Number.isInteger(limit) || limit < 0) throw new RangeError(`Bad row limit ${String(limit)}: expected a positive whole number`)
  return { sql: ' LIMIT ?', params: [limit] }
}

export function toValues(values: readonly SqlInput[]): SqlValue[] {
  return values.map(toValue)
}

/** True when an optional second column is given (present and not empty). */
export function hasSecondColumn(column: string | undefined | null): column is string {
  return typeof column === 'string' && column !== ''
}

export function createTableSql(table: string, definitions: readonly string[]): string {
  checkTable(table)
  for (const definition of definitions) {
    if (typeof definition !== 'string' || !/^[A-Za-z_][A-Za-z0-9_]*( [A-Za-z0-9_() ]+)?$/.test(definition)) {
      throw new SchemaNameError(`Bad column definition "${String(definition)}" for table "${table}"`)
    }
  }
  return `CREATE TABLE IF NOT EXISTS ${table} (${definitions.join(',')})`
}

/**
 * The statements of an insert-or-update, for a record program (`mergeRecord`:
 * update the listed columns of the row, insert it only when the update
 * changed no row). The texts are built once for all the records of a merge.
 */
export function addOrUpdateProgram(table: TableName, columns: readonly string[]): (id: SqlInput, values: readonly SqlInput[]) => UnitStep[] {
  const { update, insert } = addOrUpdateTexts(table, columns)
  return (id, values) => mergeRecord(update, insert, [...toValues(values), toValue(id)]).steps
}

/** The update and the insert of one merged row; both bind the listed values, then the key. */
function addOrUpdateTexts(table: TableName, columns: readonly string[]): { update: string; insert: string } {
  const listed = columns.map((column) => checkColumn(table, column))
  return {
    update: `UPDATE ${table} SET ${listed.map((column) => `${column} = ?`).join(',')} WHERE codigo = ?`,
    insert: `INSERT INTO ${table} (${[...listed, 'codigo'].join(',')}) VALUES (${[...listed, 'codigo'].map(() => '?').join(',')})`,
  }
}

// Well below the engine's limit on placeholders in one statement.
const MERGE_MAX_VALUES = 20_000

/**
 * All the rows of a merge as one insert that updates the listed columns of
 * the rows that exist, with the record program of each row to fall back on
 * (see `MergeItem`). Rows are inserted or updated in list order, so a code
 * listed twice ends with its last values, as one merge after the other does.
 * Undefined when the rows do not suit one statement: fewer than two, one
 * whose count of values differs from the column list (it must fail alone),
 * or too many values.
 */
export function mergeItem(table: TableName, columns: readonly string[], records: readonly { codigo: SqlInput; datos: readonly SqlInput[] }[]): MergeItem | undefined {
  const width = columns.length + 1
  if (records.length < 2 || columns.length === 0 || records.length * width > MERGE_MAX_VALUES) return undefined
  if (records.some((record) => record.datos.length !== columns.length)) return undefined
  const listed = columns.map((column) => checkColumn(table, column))
  if (listed.includes('codigo')) return undefined
  const row = `(${[...listed, 'codigo'].map(() => '?').join(',')})`
  const upsert =
    `INSERT INTO ${table} (${[...listed, 'codigo'].join(',')}) VALUES ${records.map(() => row).join(',')}` +
    ` ON CONFLICT(codigo) DO UPDATE SET ${listed.map((column) => `${column} = excluded.${column}`).join(',')}`
  const params: SqlValue[] = []
  for (const record of records) {
    for (const value of record.datos) params.push(toValue(value))
    params.push(toValue(record.codigo))
  }
  return { type: 'merge', upsert, ...addOrUpdateTexts(table, columns), width, params }
}

export function addOrUpdateSteps(table: TableName, id: SqlInput, columns: readonly string[], values: readonly SqlInput[]): UnitStep[] {
  return addOrUpdateProgram(table, columns)(id, values)
}

/** The delete of one row by its code; its count of changed rows says whether the row was there. */
export function deleteByIdSteps(table: TableName, id: SqlInput): UnitStep[] {
  return [{ sql: `DELETE FROM ${table} WHERE codigo = ?`, params: [toValue(id)] }]
}
