// The statement queue and unit runner under the local database's table
// operations (LocalDatabase.ts).
//
// Construction returns at once; the connection may still be opening (a
// Promise), and the constructor starts `initTables` without waiting.
// Statements queue behind it, so a statement issued right after construction
// runs after the four table creations. `ready` completes when that first
// `initTables` has.
//
// Statement order: one queue; each statement (or bulk unit) runs alone, in
// issue order, in a transaction of its own. What is issued during one run of
// code travels to the connection together, as one batch. A unit (several
// record programs) holds one queue slot and runs as one transaction in which
// a failing record is rolled back alone. A statement or record that cannot be
// prepared (code 5: the tables are gone) gets one recovery: the tables are
// created again inside the held slot and it runs once more.
import { describeError, log } from '../platform/log'
import type { KeyValueStorage } from '../platform/types'
import { NOT_RUN, SqlError, SqlErrorCode, type BatchItem, type BatchOutcome, type SqlConnection, type SqlOwnership, type SqlResultSet, type UnitOutcome, type UnitRecord } from '../platform/sql'
import { OBJECTS_FLAG_KEY, OBJECTS_VERSION, ensureSchemaObjects } from './schemaObjects'
import { DB_NAME, INIT_FLAG_KEY, TABLE_DEFINITIONS, TABLE_NAMES, type TableName } from './schema'
import { createTableSql, toValues, type SqlInput } from './statements'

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
export interface Work {
  item: Extract<BatchItem, { type: 'unit' | 'merge' }>
  records(): UnitRecord[]
}

export function unitOf(records: UnitRecord[]): Work {
  return { item: { type: 'unit', records }, records: () => records }
}

export class StatementRunner {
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

  /** Tells when another tab of the app takes the database over, and when this one has it back. */
  onOwnership(listener: (ownership: SqlOwnership) => void): void {
    this.connection.then(
      (opened) => opened.onOwnership?.(listener),
      () => undefined,
    )
  }

  /** Takes the database back from the tab that took it over. */
  async useHere(): Promise<void> {
    await (await this.connection).useHere?.()
  }

  /** Where the rows live for this run; "memory" when the device store was not available. */
  async storageKind(): Promise<SqlConnection['storageKind']> {
    return (await this.connection).storageKind
  }

  async initTables(): Promise<void> {
    const tables = this.readFlag() === 'true' ? undefined : TABLE_NAMES.map((table) => this.createTableIfNotExists(table, TABLE_DEFINITIONS[table]))
    // Queued right behind the tables: a database of an older version gets them too.
    const objects = this.readFlag(OBJECTS_FLAG_KEY) === OBJECTS_VERSION ? undefined : ensureSchemaObjects((sql, values) => this.query(sql, values))
    if (tables) this.afterTableCreation(await Promise.allSettled(tables))
    if (objects) this.afterObjectCreation(await objects)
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
  runUnit(work: Work): Promise<UnitOutcome[]> {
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
  async runLoggedUnit(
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
    this.writeFlag('false', OBJECTS_FLAG_KEY)
    this.afterObjectCreation(await ensureSchemaObjects((sql, values) => connection.run(sql, toValues(values ?? []))))
  }

  private afterObjectCreation(created: readonly PromiseSettledResult<unknown>[]): void {
    // Without them the app still works (slower, without search); the next start tries again.
    const failed = created.find((result): result is PromiseRejectedResult => result.status === 'rejected')
    if (failed) log(`Database: creating the indexes or the search index failed: ${describeError(failed.reason)}`)
    else this.writeFlag(OBJECTS_VERSION, OBJECTS_FLAG_KEY)
  }

  private afterTableCreation(created: PromiseSettledResult<unknown>[]): void {
    const failed = created.find((result): result is PromiseRejectedResult => result.status === 'rejected')
    if (failed) {
      log(`Database: creating the tables failed: ${describeError(failed.reason)}`)
      return
    }
    this.writeFlag('true')
  }

  private readFlag(key = INIT_FLAG_KEY): string | null {
    try {
      return this.storage.getItem(key)
    } catch (error) {
      log(`Database: reading the tables flag failed: ${describeError(error)}`)
      return null
    }
  }

  private writeFlag(value: string, key = INIT_FLAG_KEY): void {
    try {
      this.storage.setItem(key, value)
    } catch (error) {
      log(`Database: writing the tables flag failed: ${describeError(error)}`)
    }
  }
}
