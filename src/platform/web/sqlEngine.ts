// Runs statements and units on an open SQLite database. Shared by the
// browser's database worker and by the in-memory Node connection, so both
// behave exactly alike. The statements themselves: sqlStatements.ts.
import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm'
import { bodyPictureAddresses, htmlToPlainText } from './plainText'
import { BODY_PICTURES_FUNCTION, NOT_RUN, PLAIN_TEXT_FUNCTION, mergeRecord, needsTables, type BatchItem, type BatchOutcome, type MergeItem, type SqlResultSet, type SqlValue, type UnitOutcome, type UnitRecord, type UnitStep } from '../sql'
import { errorInfo, toSqlError } from './sqlErrors'
import { createStatements, type Prepared } from './sqlStatements'

export interface SqlEngine {
  run(sql: string, params: SqlValue[]): SqlResultSet
  runUnit(records: UnitRecord[]): UnitOutcome[]
  /** Runs a batch in order, handing over each item's outcome as soon as it has run (see `SqlConnection.runBatch`). */
  runBatch(items: BatchItem[], done: (index: number, outcome: BatchOutcome) => void): void
}

export function createSqlEngine(sqlite3: Sqlite3Static, db: Database): SqlEngine {
  // 64-bit integers travel as BigInt; the shipped build has them.
  if (!(sqlite3.wasm as { bigIntEnabled?: boolean }).bigIntEnabled) throw new Error('This build of the SQLite engine has no 64-bit integers')
  // The search index's triggers call it for every news row written.
  db.createFunction(PLAIN_TEXT_FUNCTION, (_context, html) => htmlToPlainText(html), { deterministic: true })
  // The retention pass names the pictures of the rows it deletes with it.
  db.createFunction(BODY_PICTURES_FUNCTION, (_context, html) => bodyPictureAddresses(html), { deterministic: true })
  const { prepare, execute, run, transactionLost } = createStatements(sqlite3, db)

  // Prepared write statements of units, by text, for the next units. They
  // are dropped when the schema has changed, so a statement on a table that
  // is gone fails to prepare (code 5, which the caller recovers from) instead
  // of failing as it runs.
  const KEPT_STATEMENTS = 32
  const kept = new Map<string, Prepared>()
  let keptSchema: SqlValue = null
  let schemaVersion: Prepared | undefined
  const dropKeptIfSchemaChanged = (): void => {
    schemaVersion ??= prepare('PRAGMA schema_version')
    const version = execute(schemaVersion, []).rows[0]?.schema_version ?? null
    if (version === keptSchema) return
    for (const statement of kept.values()) statement.finalize()
    kept.clear()
    keptSchema = version
  }
  const keep = (statement: Prepared): void => {
    if (kept.size >= KEPT_STATEMENTS) {
      const [oldest] = kept.values()
      if (oldest) {
        kept.delete(oldest.sql)
        oldest.finalize()
      }
    }
    kept.set(statement.sql, statement)
  }

  /**
   * Runs `body` in one transaction with the unit's statement lookup. The
   * records of a unit mostly repeat the same few statements: each text is
   * prepared once. Statements that return no columns (the writes and the
   * transaction control) are kept for the next units too; one that reads
   * columns lives only as long as the unit, so the names it reports never
   * outlive a change of the schema.
   */
  function inUnit(body: (records: (records: UnitRecord[]) => UnitOutcome[], statementFor: (sql: string) => Prepared) => UnitOutcome[]): UnitOutcome[] {
    const prepared = new Map<string, Prepared>()
    const statementFor = (sql: string): Prepared => {
      let statement = kept.get(sql) ?? prepared.get(sql)
      if (!statement) {
        statement = prepare(sql)
        if (statement.names.length === 0) keep(statement)
        else prepared.set(sql, statement)
      }
      return statement
    }
    const control = (sql: string): void => {
      execute(statementFor(sql), [])
    }

    const shouldRun = (step: UnitStep, results: (SqlResultSet | null)[]): boolean => {
      const condition = step.onlyIf
      if (!condition) return true
      const earlier = results[condition.step]
      if ('hasRows' in condition) return (!!earlier && earlier.rows.length > 0) === condition.hasRows
      return (!!earlier && earlier.rowsAffected > 0) === condition.changed
    }

    // A savepoint is only needed when two statements of a record could both
    // write: a single statement is atomic by itself (a failing one is backed
    // out alone and the transaction stays open). A write that runs only when
    // an earlier write changed no row never adds to that one.
    const needsSavepoint = (record: UnitRecord): boolean => {
      const writers = record.steps.flatMap((step, index) => (statementFor(step.sql).readonly ? [] : [index]))
      return writers.some((later, position) =>
        writers.slice(0, position).some((earlier) => {
          const condition = record.steps[later]?.onlyIf
          return !(condition && condition.step === earlier && 'changed' in condition && !condition.changed)
        }),
      )
    }

    const runRecord = (record: UnitRecord): (SqlResultSet | null)[] => {
      const results: (SqlResultSet | null)[] = []
      for (const step of record.steps) results.push(shouldRun(step, results) ? execute(statementFor(step.sql), step.params) : null)
      return results
    }

    const runRecords = (records: UnitRecord[]): UnitOutcome[] => {
      const outcomes: UnitOutcome[] = []
      for (const record of records) {
        let savepoint = false
        try {
          savepoint = needsSavepoint(record)
          if (savepoint) control('SAVEPOINT unit_record')
          const results = runRecord(record)
          if (savepoint) control('RELEASE unit_record')
          outcomes.push({ ok: true, results })
        } catch (error) {
          if (transactionLost()) throw error
          if (savepoint) {
            control('ROLLBACK TO unit_record')
            control('RELEASE unit_record')
          }
          outcomes.push({ ok: false, error: errorInfo(error) })
        }
      }
      return outcomes
    }

    let outcomes: UnitOutcome[]
    try {
      control('BEGIN')
      try {
        dropKeptIfSchemaChanged()
        outcomes = body(runRecords, statementFor)
        control('COMMIT')
      } catch (error) {
        if (!transactionLost()) {
          try {
            db.exec('ROLLBACK')
          } catch {
            // nothing left to roll back
          }
        }
        throw toSqlError(error, false)
      }
    } finally {
      for (const statement of prepared.values()) statement.finalize()
    }
    return outcomes
  }

  function runUnit(records: UnitRecord[]): UnitOutcome[] {
    if (records.length === 0) return []
    return inUnit((runRecords) => runRecords(records))
  }

  /**
   * One statement for all the rows; binding and stepping once costs far less
   * than once per row. A single statement is atomic, so when it fails
   * nothing of it stays, and the rows run one by one to skip only the ones
   * that fail.
   */
  function runMerge(item: MergeItem): UnitOutcome[] {
    const rows = item.width > 0 ? item.params.length / item.width : 0
    if (rows === 0) return []
    return inUnit((runRecords, statementFor) => {
      try {
        execute(statementFor(item.upsert), item.params)
        return Array.from({ length: rows }, () => ({ ok: true, results: [] }))
      } catch (error) {
        if (transactionLost()) throw error
      }
      const records: UnitRecord[] = []
      for (let row = 0; row < rows; row++) {
        const params = item.params.slice(row * item.width, (row + 1) * item.width)
        records.push(mergeRecord(item.update, item.insert, params))
      }
      return runRecords(records)
    })
  }

  function runItem(item: BatchItem): SqlResultSet | UnitOutcome[] {
    if (item.type === 'run') return run(item.sql, item.params)
    if (item.type === 'unit') return runUnit(item.records)
    return runMerge(item)
  }

  function runBatch(items: BatchItem[], done: (index: number, outcome: BatchOutcome) => void): void {
    let stopped = false
    const ranOk: boolean[] = []
    items.forEach((item, index) => {
      if (stopped) return done(index, { skipped: true })
      let outcome: BatchOutcome
      if (item.after?.some((earlier) => ranOk[earlier] !== true)) outcome = { ok: false, error: { ...NOT_RUN } }
      else {
        try {
          outcome = { ok: true, value: runItem(item) }
        } catch (error) {
          outcome = { ok: false, error: errorInfo(error) }
        }
      }
      ranOk[index] = outcome.ok
      stopped = needsTables(outcome)
      done(index, outcome)
    })
  }

  return { run, runUnit, runBatch }
}
