// The local SQL cache: the single database object of the app (kept in
// `appValues.getSQL`) and its table operations. The statement queue and the
// unit runner they go through are in StatementRunner.ts.
//
// At device ready the root view calls `LocalDatabase.open()` (the same as
// `new LocalDatabase(getPlatform().openSqlConnection('appLaKestrovaLa'),
// storage)` on the platform's key-value storage). Tests use
// `openMemoryDatabase()` from ./database.testkit.
//
// Bulk merges (`addBulk`, `deleteBulk`) and the lookup-then-write operations
// (`addOrUpdate`, `deleteById`) run as one unit: one transaction in which a
// failing record is rolled back and logged alone.
import { getPlatform } from '../platform/index'
import type { Platform } from '../platform/types'
import { SqlError, type SqlResultSet, type SqlRow, type UnitRecord, type UnitStep } from '../platform/sql'
import { DB_NAME, type TableName } from './schema'
import {
  addOrUpdateProgram,
  addOrUpdateSteps,
  checkColumn,
  checkTable,
  columnList,
  deleteByIdSteps,
  hasSecondColumn,
  limitClause,
  membership,
  mergeItem,
  orderClause,
  toValue,
  toValues,
  type SqlInput,
} from './statements'
import { StatementRunner, unitOf, type Work } from './StatementRunner'

export type { SqlInput } from './statements'
export type { SqlResultSet, SqlRow } from '../platform/sql'
export type { TableName } from './schema'

/** A row to merge: its key and one value per listed column, in order. */
export interface InsertionRecord {
  codigo: SqlInput
  datos: readonly SqlInput[]
}

/** Any record with the key of a row to delete; other fields are ignored. */
export interface DeletionRecord {
  codigo: SqlInput
}

type Columns = readonly string[]
type Codes = readonly SqlInput[] | undefined | null
type OrderTerms = readonly string[] | undefined | null

export class LocalDatabase extends StatementRunner {
  /** Opens the app's database on the platform's SQL connection and storage. */
  static open(platform: Platform = getPlatform()): LocalDatabase {
    return new LocalDatabase(platform.openSqlConnection(DB_NAME), platform.storage)
  }

  // ---- result helpers -----------------------------------------------------

  fetchMany<T = SqlRow>(resultSet: SqlResultSet): T[] {
    return resultSet.rows.slice() as T[]
  }

  fetch<T = SqlRow>(resultSet: SqlResultSet): T | false {
    return resultSet.rows.length > 0 ? (resultSet.rows[0] as T) : false
  }

  fetchDelete(resultSet: SqlResultSet): boolean {
    return resultSet.rowsAffected > 0
  }

  returnFromParams<V>(keys: readonly string[], values: readonly V[]): Record<string, V | undefined> {
    const record: Record<string, V | undefined> = {}
    keys.forEach((key, index) => {
      record[key] = values[index]
    })
    return record
  }

  returnManyFromParams<V>(keys: readonly string[], valueLists: readonly (readonly V[])[]): Record<string, V | undefined>[] {
    return valueLists.map((values) => this.returnFromParams(keys, values))
  }

  // ---- reads --------------------------------------------------------------

  async getById(table: TableName, id: SqlInput, columns: Columns): Promise<SqlResultSet> {
    const t = checkTable(table)
    return this.query(`SELECT ${columnList(t, columns)} FROM ${t} WHERE codigo = ?`, [id])
  }

  async getByIdFetch<T = SqlRow>(table: TableName, id: SqlInput, columns: Columns): Promise<T | false> {
    return this.fetch<T>(await this.getById(table, id, columns))
  }

  /**
   * Reads the row with that code and, when there is one, sets the listed
   * columns on it, in one transaction and one round trip. With `sharing`, the
   * rows whose value in that column equals the found row's (when it is not
   * empty) get the same columns set in that transaction too. Fails as any of
   * the statements would on its own; then nothing is written.
   */
  async getByIdFetchUpdate<T = SqlRow>(
    table: TableName,
    id: SqlInput,
    columns: Columns,
    setColumns: Columns,
    setValues: readonly SqlInput[],
    sharing?: string,
  ): Promise<T | false> {
    const t = checkTable(table)
    const key = toValue(id)
    const assignments = setColumns.map((column) => `${checkColumn(t, column)} = ?`).join(',')
    const values = toValues(setValues)
    const ifFound = { step: 0, hasRows: true }
    const steps: UnitStep[] = [
      { sql: `SELECT ${columnList(t, columns)} FROM ${t} WHERE codigo = ?`, params: [key] },
      { sql: `UPDATE ${t} SET ${assignments} WHERE codigo = ?`, params: [...values, key], onlyIf: ifFound },
    ]
    if (sharing !== undefined) {
      const shared = checkColumn(t, sharing)
      steps.push({
        sql: `UPDATE ${t} SET ${assignments} WHERE ${shared} = (SELECT ${shared} FROM ${t} WHERE codigo = ?) AND ${shared} <> ''`,
        params: [...values, key],
        onlyIf: ifFound,
      })
    }
    const [outcome] = await this.runUnit(unitOf([{ steps }]))
    if (!outcome) return false
    if (!outcome.ok) throw new SqlError(outcome.error)
    const found = outcome.results[0]
    return found ? this.fetch<T>(found) : false
  }

  async getBulkById<T = SqlRow>(table: TableName, ids: Codes, columns: Columns): Promise<T[]> {
    const t = checkTable(table)
    const among = membership('codigo', ids, true)
    return this.fetchMany<T>(await this.query(`SELECT ${columnList(t, columns)} FROM ${t} WHERE ${among.sql}`, among.params))
  }

  async getAll<T = SqlRow>(table: TableName, columns: Columns, limit?: number | null, order?: OrderTerms): Promise<T[]> {
    const t = checkTable(table)
    const limited = limitClause(limit)
    const sql = `SELECT ${columnList(t, columns)} FROM ${t}${orderClause(t, order)}${limited.sql}`
    return this.fetchMany<T>(await this.query(sql, limited.params))
  }

  async getByColumn<T = SqlRow>(
    table: TableName,
    column: string,
    value: SqlInput,
    secondColumn: string | undefined | null,
    secondValue: SqlInput,
    columns: Columns,
    order?: OrderTerms,
  ): Promise<T | false> {
    // One row is used: the engine stops at it.
    return this.fetch<T>(await this.selectByColumns(table, columns, null, column, value, secondColumn, secondValue, order, 1))
  }

  async getBulkByColumn<T = SqlRow>(
    table: TableName,
    column: string,
    value: SqlInput,
    secondColumn: string | undefined | null,
    secondValue: SqlInput,
    columns: Columns,
    order?: OrderTerms,
  ): Promise<T[]> {
    return this.fetchMany<T>(await this.selectByColumns(table, columns, null, column, value, secondColumn, secondValue, order, null))
  }

  async getByColumnNotId<T = SqlRow>(
    table: TableName,
    ids: Codes,
    columns: Columns,
    column: string,
    value: SqlInput,
    secondColumn: string | undefined | null,
    secondValue: SqlInput,
    order?: OrderTerms,
  ): Promise<T | false> {
    const notIn = { column: 'codigo', ids }
    return this.fetch<T>(await this.selectByColumns(table, columns, notIn, column, value, secondColumn, secondValue, order, 1))
  }

  async getBulkByColumnNotId<T = SqlRow>(
    table: TableName,
    notInColumn: string,
    ids: Codes,
    columns: Columns,
    column: string,
    value: SqlInput,
    secondColumn: string | undefined | null,
    secondValue: SqlInput,
    order?: OrderTerms,
    limit?: number | null,
  ): Promise<T[]> {
    const notIn = { column: notInColumn, ids }
    return this.fetchMany<T>(await this.selectByColumns(table, columns, notIn, column, value, secondColumn, secondValue, order, limit))
  }

  /** Despite its name it looks up by section: whether the section has any cached row. */
  async getByIdFetchNoticia<T = SqlRow>(table: TableName, sectionCode: SqlInput, columns: Columns): Promise<T | false> {
    const t = checkTable(table)
    return this.fetch<T>(await this.query(`SELECT ${columnList(t, columns)} FROM ${t} WHERE codigoSeccion = ? LIMIT 1`, [sectionCode]))
  }

  /**
   * Notice candidates: at most three unread, not yet notified rows among the
   * codes, published strictly after today's local midnight, newest first.
   * They are not marked here: only the notices the device takes on are.
   */
  async getNotificaction<T = SqlRow>(codes: Codes, columns: Columns): Promise<T[]> {
    const midnight = new Date()
    midnight.setHours(0, 0, 0, 0)
    const since = Math.floor(midnight.getTime() / 1000)
    const among = membership('codigo', codes, true)
    const sql =
      `SELECT ${columnList('noticia', columns)} FROM noticia` +
      ` WHERE ${among.sql} AND estadoLectura = ? AND estadoNotificacion = ? AND fechaPublicacion > ?` +
      ' ORDER BY fechaPublicacion desc LIMIT ?'
    return this.fetchMany<T>(await this.query(sql, [...among.params, 0, 0, since, 3]))
  }

  // ---- writes -------------------------------------------------------------

  async add(table: TableName, columns: Columns, values: readonly SqlInput[]): Promise<boolean> {
    const t = checkTable(table)
    const listed = columns.map((column) => checkColumn(t, column))
    const sql = `INSERT INTO ${t} (${listed.join(',')}) VALUES (${values.map(() => '?').join(',')})`
    return this.fetchDelete(await this.query(sql, values))
  }

  async update(
    table: TableName,
    keyColumn: string,
    keyValue: SqlInput,
    columns: Columns,
    values: readonly SqlInput[],
  ): Promise<SqlResultSet> {
    const t = checkTable(table)
    const key = checkColumn(t, keyColumn)
    const assignments = columns.map((column) => `${checkColumn(t, column)} = ?`).join(',')
    return this.query(`UPDATE ${t} SET ${assignments} WHERE ${key} = ?`, [...values, keyValue])
  }

  async updateBulk(
    table: TableName,
    keyColumn: string,
    keyValues: Codes,
    columns: Columns,
    values: readonly SqlInput[],
  ): Promise<SqlResultSet> {
    const t = checkTable(table)
    const among = membership(checkColumn(t, keyColumn), keyValues, true)
    const assignments = columns.map((column) => `${checkColumn(t, column)} = ?`).join(',')
    return this.query(`UPDATE ${t} SET ${assignments} WHERE ${among.sql}`, [...values, ...among.params])
  }

  /**
   * Inserts the row (taking `codigo` from the id) or updates only the listed
   * columns of the row that exists. A failure is logged, not passed on.
   */
  async addOrUpdate(
    table: TableName,
    id: SqlInput,
    columns: Columns,
    values: readonly SqlInput[],
  ): Promise<SqlResultSet | boolean | undefined> {
    const t = checkTable(table)
    const [outcome] = await this.runLoggedUnit('addOrUpdate', t, unitOf([{ steps: addOrUpdateSteps(t, id, columns, values) }]), [id])
    if (!outcome?.ok) return undefined
    const [updated, inserted] = outcome.results
    if (inserted) return this.fetchDelete(inserted)
    return updated ?? undefined
  }

  /** Merges the records in list order; rows already present keep every column not listed. */
  async addBulk(table: TableName, columns: Columns, records: readonly InsertionRecord[]): Promise<true> {
    const t = checkTable(table)
    if (records.length === 0) return true
    const steps = addOrUpdateProgram(t, columns)
    const unit = (): UnitRecord[] => records.map((record) => ({ steps: steps(record.codigo, record.datos) }))
    const merge = mergeItem(t, columns, records)
    const work: Work = merge ? { item: merge, records: unit } : unitOf(unit())
    await this.runLoggedUnit('addBulk', t, work, records.map((record) => record.codigo))
    return true
  }

  /** Deletes the row when it exists; `true` when it was deleted, nothing when it was not there or on failure. */
  async deleteById(table: TableName, id: SqlInput): Promise<boolean | undefined> {
    const t = checkTable(table)
    const [outcome] = await this.runLoggedUnit('deleteById', t, unitOf([{ steps: deleteByIdSteps(t, id) }]), [id])
    const deleted = outcome?.ok ? outcome.results[0] : null
    return deleted && this.fetchDelete(deleted) ? true : undefined
  }

  async deleteBulk(table: TableName, records: readonly DeletionRecord[]): Promise<true> {
    const t = checkTable(table)
    if (records.length === 0) return true
    const unit = records.map((record) => ({ steps: deleteByIdSteps(t, record.codigo) }))
    await this.runLoggedUnit('deleteBulk', t, unitOf(unit), records.map((record) => record.codigo))
    return true
  }

  async incrementColumnByColumn(
    table: TableName,
    column: string,
    amount: number,
    keyColumn: string,
    keyValues: readonly SqlInput[],
  ): Promise<SqlResultSet> {
    const t = checkTable(table)
    const target = checkColumn(t, column)
    const key = checkColumn(t, keyColumn)
    if (typeof amount !== 'number' || !Number.isFinite(amount)) throw new TypeError(`Bad amount ${String(amount)}`)
    return this.query(`UPDATE ${t} SET ${target} = ${target} + ? WHERE ${key} = ?`, [amount, ...keyValues])
  }

  /** Deletes the rows of one column value older than the limit time, except the kept codes. */
  async deleteOldRecords(
    table: TableName,
    keepIds: Codes,
    dateColumn: string,
    limitTime: number,
    column: string,
    value: SqlInput,
  ): Promise<boolean> {
    const t = checkTable(table)
    const date = checkColumn(t, dateColumn)
    const where = checkColumn(t, column)
    const notAmong = membership('codigo', keepIds, false)
    const sql = `DELETE FROM ${t} WHERE ${where} = ? AND ${date} < ? AND ${notAmong.sql}`
    return this.fetchDelete(await this.query(sql, [value, limitTime, ...notAmong.params]))
  }

  async deleteFrom(table: TableName): Promise<boolean> {
    const t = checkTable(table)
    return this.fetchDelete(await this.query(`DELETE FROM ${t}`))
  }

  // ---- internals ----------------------------------------------------------

  private async selectByColumns(
    table: TableName,
    columns: Columns,
    notIn: { column: string; ids: Codes } | null,
    column: string,
    value: SqlInput,
    secondColumn: string | undefined | null,
    secondValue: SqlInput,
    order: OrderTerms,
    limit: number | null | undefined,
  ): Promise<SqlResultSet> {
    const t = checkTable(table)
    const conditions: string[] = []
    const params: SqlInput[] = []
    if (notIn) {
      const excluded = membership(checkColumn(t, notIn.column), notIn.ids, false)
      conditions.push(excluded.sql)
      params.push(...excluded.params)
    }
    conditions.push(`${checkColumn(t, column)} = ?`)
    params.push(value)
    if (hasSecondColumn(secondColumn)) {
      conditions.push(`${checkColumn(t, secondColumn)} = ?`)
      params.push(secondValue)
    }
    const limited = limitClause(limit)
    const where = conditions.join(' AND ')
    const ordered = orderClause(t, order)
    // Ordered and limited: rank the rows by their keys alone, then read the
    // chosen ones whole. Sorting whole rows (news bodies) to keep a few of
    // them costs more than the scan.
    const sql =
      ordered && limited.sql
        ? `SELECT ${columnList(t, columns)} FROM ${t} WHERE rowid IN (SELECT rowid FROM ${t} WHERE ${where}${ordered}${limited.sql})${ordered}`
        : `SELECT ${columnList(t, columns)} FROM ${t} WHERE ${where}${ordered}${limited.sql}`
    return this.query(sql, [...params, ...limited.params])
  }
}
