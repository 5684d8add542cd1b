// The local SQL cache: the single database object of the app (kept in
// `appValues.getSQL`) with its statement runner and table operations.
//
// Construction: `new LocalDatabase(connection, storage)` returns at once; the
// connection may still be opening (a Promise), and the constructor starts
// `initTables` without waiting. Statements queue behind it, so a statement
// issued right after construction runs after the four table creations.
// At device ready the root view calls `LocalDatabase.open()` (same thing on
// `getPlatform().openSqlConnection('appLaKestrovaLa')` and the platform's
// key-value storage). `ready` completes when that first `initTables` has.
// Tests use `openMemoryDatabase()` from ./testing.
//
// Statement order: one queue; each statement (or bulk unit) runs alone, in
// issue order, in a transaction of its own. What is issued during one run of
// code travels to the connection together, as one batch. Bulk merges (`addBulk`,
// `deleteBulk`) and the lookup-then-write operations (`addOrUpdate`,
// `deleteById`) run as one unit on the connection: one transaction in which
// a failing record is rolled back and logged alone.
import { describeError, log } from '../platform/log'
import { getPlatform } from '../platform/index'
import type { KeyValueStorage, Platform } from '../platform/types'
import { NOT_RUN, SqlError, SqlErrorCode, type BatchItem, type BatchOutcome, type SqlConnection, type SqlResultSet, type SqlRow, type UnitOutcome, type UnitRecord } from '../platform/sql'
import { DB_NAME, INIT_FLAG_KEY, TABLE_DEFINITIONS, TABLE_NAMES, type TableName } from './schema'
import {
  addOrUpdateProgram,
  addOrUpdateSteps,
  checkColumn,
  checkTable,
  columnList,
  createTableSql,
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

/** What a batch item that ran ended with. */
type RanOutcome = Exclude<BatchOutcome, { skipped: true }>

interface Job {
  item: BatchItem
  settle(outcome: RanOutcome, connection: SqlConnection): Promise<unknown>
  resolve(value: unknown): void
  reject(error: unknown): void
  /** Jobs that must succeed before this one runs. */
  requires?: readonly Job[]
  /** Set once the job has completed. */
  ended?: 'ok' | 'failed'
}

/** What a unit sends (records, or one merge of them) and its records, for the recovery of code 5. */
interface Work {
  item: Extract<BatchItem, { type: 'unit' | 'merge' }>
  records(): UnitRecord[]
}

function unitOf(records: UnitRecord[]): Work {
  return { item: { type: 'unit', records }, records: () => records }
}

type Columns = readonly string[]
type Codes = readonly SqlInput[] | undefined | null
type OrderTerms = readonly string[] | undefined | null


export class LocalDatabase {
  readonly DB_CONFIG = DB_NAME
  /** Completes when the `initTables` started by the constructor has completed. */
  readonly ready: Promise<void>

  private readonly connection: Promise<SqlConnection>
  /** The connection once open, so a batch goes out without waiting a turn for it. */
  private opened: SqlConnection | undefined
  private readonly storage: KeyValueStorage
  private readonly jobs: Job[] = []
  private draining = false
  /** While `afterSuccessOf` runs its first part: the jobs it queues. */
  private collecting: Job[] | undefined
  /** While `afterSuccessOf` runs its second part: what the jobs it queues require. */
  private requiring: readonly Job[] | undefined

  constructor(connection: SqlConnection | Promise<SqlConnection>, storage: KeyValueStorage) {
    this.storage = storage
    // Without a connection every statement fails with that reason; the app keeps running.
    this.connection = Promise.resolve(connection).catch((error: unknown) => {
      throw new SqlError({ code: SqlErrorCode.UNKNOWN, message: `The database could not be opened: ${describeError(error)}` })
    })
    this.connection.then(
      (opened) => {
        this.opened = opened
      },
      (error: unknown) => log(`Database: ${describeError(error)}`),
    )
    this.ready = this.initTables()
  }

  /** Opens the app's database on the platform's SQL connection and storage. */
  static open(platform: Platform = getPlatform()): LocalDatabase {
    return new LocalDatabase(platform.openSqlConnection(DB_NAME), platform.storage)
  }

  /** Where the rows live for this run; "memory" when the device store was not available. */
  async storageKind(): Promise<SqlConnection['storageKind']> {
    return (await this.connection).storageKind
  }

  // ---- runner -------------------------------------------------------------

  async initTables(): Promise<void> {
    if (this.readFlag() === 'true') return
    const created = await Promise.allSettled(
      TABLE_NAMES.map((table) => this.createTableIfNotExists(table, TABLE_DEFINITIONS[table])),
    )
    this.afterTableCreation(created)
  }

  async createTableIfNotExists(table: string, definitions: readonly string[]): Promise<void> {
    await this.query(createTableSql(table, definitions))
  }

  /** Runs one statement after every statement issued before it. */
  query(sql: string, values: readonly SqlInput[] = []): Promise<SqlResultSet> {
    let params
    try {
      params = toValues(values)
    } catch (error) {
      return Promise.reject(error)
    }
    return this.submit({ type: 'run', sql, params }, (outcome, connection) => this.settleStatement(outcome, connection, sql, params))
  }

  /**
   * Runs `first`, then `then`, which issue operations at once (before their
   * first wait). Everything both issue travels to the connection together,
   * in issue order, each still alone; what `then` issued runs only when all
   * that `first` issued has succeeded, and otherwise fails without running,
   * as the operation reports a failure. Gives back what each returned.
   */
  afterSuccessOf<A, B>(first: () => A, then: () => B): [A, B] {
    const outer = { collecting: this.collecting, requiring: this.requiring }
    const collected: Job[] = []
    this.collecting = collected
    this.requiring = outer.requiring
    let a: A
    try {
      a = first()
    } finally {
      this.collecting = outer.collecting
    }
    outer.collecting?.push(...collected)
    this.requiring = [...(outer.requiring ?? []), ...collected]
    try {
      return [a, then()]
    } finally {
      this.requiring = outer.requiring
    }
  }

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
   * columns on it, in one transaction and one round trip. Fails as either
   * statement would on its own; then nothing is written.
   */
  async getByIdFetchUpdate<T = SqlRow>(
    table: TableName,
    id: SqlInput,
    columns: Columns,
    setColumns: Columns,
    setValues: readonly SqlInput[],
  ): Promise<T | false> {
    const t = checkTable(table)
    const key = toValue(id)
    const assignments = setColumns.map((column) => `${checkColumn(t, column)} = ?`).join(',')
    const [outcome] = await this.runUnit(unitOf([
      {
        steps: [
          { sql: `SELECT ${columnList(t, columns)} FROM ${t} WHERE codigo = ?`, params: [key] },
          { sql: `UPDATE ${t} SET ${assignments} WHERE codigo = ?`, params: [...toValues(setValues), key], onlyIf: { step: 0, hasRows: true } },
        ],
      },
    ]))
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
    return this.fetch<T>(await this.selectByColumns(table, columns, null, column, value, secondColumn, secondValue, order, null))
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
    return this.fetch<T>(await this.selectByColumns(table, columns, notIn, column, value, secondColumn, secondValue, order, null))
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
    return this.fetch<T>(await this.query(`SELECT ${columnList(t, columns)} FROM ${t} WHERE codigoSeccion = ?`, [sectionCode]))
  }

  /**
   * Notice candidates: at most three unread, not yet notified rows among the
   * codes, published strictly after today's local midnight, newest first.
   * They are marked notified by a statement issued right after the read.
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
    const rows = this.fetchMany<SqlRow>(await this.query(sql, [...among.params, 0, 0, since, 3]))
    const picked = rows.map((row) => row.codigo).filter((code) => code !== undefined)
    if (picked.length > 0) {
      this.updateBulk('noticia', 'codigo', picked, ['estadoNotificacion'], [1]).catch((error: unknown) =>
        log(`Database: marking notified news failed: ${describeError(error)}`),
      )
    }
    return rows as T[]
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

  /**
   * Queues one statement or unit. Everything queued during the same run of
   * code goes to the connection as one batch (one message to the worker);
   * the connection still runs each item alone, in order, in a transaction of
   * its own, and `settle` sees each outcome as soon as its item has run.
   */
  private submit<T>(item: BatchItem, settle: (outcome: RanOutcome, connection: SqlConnection) => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const job: Job = { item, settle, resolve: resolve as (value: unknown) => void, reject }
      if (this.requiring?.length) job.requires = this.requiring
      this.collecting?.push(job)
      this.jobs.push(job)
      if (this.draining) return
      this.draining = true
      queueMicrotask(() => void this.drain())
    })
  }

  private async drain(): Promise<void> {
    try {
      while (this.jobs.length > 0) {
        let connection: SqlConnection
        try {
          connection = this.opened ?? (await this.connection)
        } catch (error) {
          for (const job of this.jobs.splice(0)) {
            job.ended = 'failed'
            job.reject(error)
          }
          continue
        }
        const batch: Job[] = []
        const items: BatchItem[] = []
        for (const job of this.jobs.splice(0)) {
          // A required job has either ended in an earlier batch or goes in this one.
          const pending = job.requires?.filter((required) => required.ended !== 'ok') ?? []
          const after = pending.map((required) => (required.ended ? -1 : batch.indexOf(required)))
          if (after.includes(-1)) {
            job.ended = 'failed'
            job.reject(new SqlError(NOT_RUN))
            continue
          }
          batch.push(job)
          items.push(after.length > 0 ? { ...job.item, after } : job.item)
        }
        const outcomes = connection.runBatch(items)
        // Items left out after one that needed the tables run next, in order,
        // once that one has been recovered.
        const skipped: Job[] = []
        for (const [index, job] of batch.entries()) {
          try {
            const outcome = await outcomes[index]
            if (!outcome || 'skipped' in outcome) skipped.push(job)
            else {
              const value = await job.settle(outcome, connection)
              job.ended = 'ok'
              job.resolve(value)
            }
          } catch (error) {
            job.ended = 'failed'
            job.reject(error)
          }
        }
        this.jobs.unshift(...skipped)
      }
    } finally {
      this.draining = false
    }
  }

  private async settleStatement(outcome: RanOutcome, connection: SqlConnection, sql: string, params: ReturnType<typeof toValues>): Promise<SqlResultSet> {
    if (outcome.ok) return outcome.value as SqlResultSet
    const failure = new SqlError(outcome.error)
    if (failure.code !== SqlErrorCode.CANNOT_PREPARE) throw failure
    log(`Database: ${failure.message}; creating the tables and running the statement once more`)
    await this.recreateTables(connection)
    try {
      return await connection.run(sql, params)
    } catch (again) {
      throw SqlError.from(again)
    }
  }

  /** A unit holds one queue slot; records that could not be prepared get the same single recovery. */
  private runUnit(work: Work): Promise<UnitOutcome[]> {
    return this.submit(work.item, async (outcome, connection) => {
      if (!outcome.ok) throw new SqlError(outcome.error)
      const outcomes = outcome.value as UnitOutcome[]
      const retry = outcomes.flatMap((record, index) => (!record.ok && record.error.code === SqlErrorCode.CANNOT_PREPARE ? [index] : []))
      if (retry.length === 0) return outcomes
      const first = outcomes[retry[0] ?? 0]
      log(`Database: ${first && !first.ok ? first.error.message : ''}; creating the tables and running the records once more`)
      await this.recreateTables(connection)
      const records = work.records()
      const again = await connection.runUnit(retry.map((index) => records[index] as UnitRecord))
      retry.forEach((index, position) => {
        const record = again[position]
        if (record) outcomes[index] = record
      })
      return outcomes
    })
  }

  /** Runs a unit and logs each record that failed; the failures do not reach the caller. */
  private async runLoggedUnit(
    operation: string,
    table: TableName,
    work: Work,
    codes: readonly SqlInput[],
  ): Promise<(UnitOutcome | undefined)[]> {
    let outcomes: UnitOutcome[]
    try {
      outcomes = await this.runUnit(work)
    } catch (error) {
      log(`Database: ${operation} on ${table} failed: ${describeError(error)}`)
      return codes.map(() => undefined)
    }
    outcomes.forEach((outcome, index) => {
      if (!outcome.ok) log(`Database: ${operation} on ${table}, codigo ${String(codes[index])} skipped: ${outcome.error.message}`)
    })
    return outcomes
  }

  /** The code-5 recovery: flag "false", then the table creation run directly inside the held queue slot. */
  private async recreateTables(connection: SqlConnection): Promise<void> {
    this.writeFlag('false')
    const created = await Promise.allSettled(
      TABLE_NAMES.map((table) => connection.run(createTableSql(table, TABLE_DEFINITIONS[table]), [])),
    )
    this.afterTableCreation(created)
  }

  private afterTableCreation(created: PromiseSettledResult<unknown>[]): void {
    const failed = created.find((result): result is PromiseRejectedResult => result.status === 'rejected')
    if (failed) {
      log(`Database: creating the tables failed: ${describeError(failed.reason)}`)
      return
    }
    this.writeFlag('true')
  }

  private readFlag(): string | null {
    try {
      return this.storage.getItem(INIT_FLAG_KEY)
    } catch (error) {
      log(`Database: reading the tables flag failed: ${describeError(error)}`)
      return null
    }
  }

  private writeFlag(value: 'true' | 'false'): void {
    try {
      this.storage.setItem(INIT_FLAG_KEY, value)
    } catch (error) {
      log(`Database: writing the tables flag failed: ${describeError(error)}`)
    }
  }
}

