import { describe, expect, it } from 'vitest'
import { openNodeSqlConnection } from '../sqlNode'

describe('units of records', () => {
  it('rolls back a failing record alone, including its earlier statements, and commits the others', async () => {
    const connection = await openNodeSqlConnection()
    await connection.run('CREATE TABLE t (codigo TEXT PRIMARY KEY,n NUMERIC)', [])
    await connection.run('INSERT INTO t (codigo,n) VALUES (?,?)', ['taken', 0])
    const outcomes = await connection.runUnit([
      { steps: [{ sql: 'INSERT INTO t (codigo,n) VALUES (?,?)', params: ['a', 1] }] },
      {
        steps: [
          { sql: 'INSERT INTO t (codigo,n) VALUES (?,?)', params: ['b', 2] },
          { sql: 'INSERT INTO t (codigo,n) VALUES (?,?)', params: ['taken', 2] },
        ],
      },
      { steps: [{ sql: 'INSERT INTO t (codigo,n) VALUES (?,?)', params: ['c', 3] }] },
    ])
    expect(outcomes.map((outcome) => outcome.ok)).toEqual([true, false, true])
    expect(outcomes[1]).toMatchObject({ ok: false, error: { code: 6 } })
    const rows = await connection.run('SELECT codigo FROM t ORDER BY codigo', [])
    expect(rows.rows).toEqual([{ codigo: 'a' }, { codigo: 'c' }, { codigo: 'taken' }])
  })

  it('runs a conditional step only when the earlier lookup matched', async () => {
    const connection = await openNodeSqlConnection()
    await connection.run('CREATE TABLE t (codigo TEXT PRIMARY KEY)', [])
    await connection.run("INSERT INTO t VALUES ('x')", [])
    const lookupThenDelete = (codigo: string) => ({
      steps: [
        { sql: 'SELECT codigo FROM t WHERE codigo = ?', params: [codigo] },
        { sql: 'DELETE FROM t WHERE codigo = ?', params: [codigo], onlyIf: { step: 0, hasRows: true } },
      ],
    })
    const [found, missing] = await connection.runUnit([lookupThenDelete('x'), lookupThenDelete('y')])
    expect(found).toMatchObject({ ok: true, results: [{ rows: [{ codigo: 'x' }] }, { rowsAffected: 1 }] })
    expect(missing).toMatchObject({ ok: true, results: [{ rows: [] }, null] })
  })

  it('reports a statement that cannot be prepared with code 5 and leaves the connection usable', async () => {
    const connection = await openNodeSqlConnection()
    const [outcome] = await connection.runUnit([{ steps: [{ sql: 'SELECT * FROM nada', params: [] }] }])
    expect(outcome).toMatchObject({ ok: false, error: { code: 5 } })
    await expect(connection.run('SELECT 1 AS uno', [])).resolves.toEqual({ rows: [{ uno: 1 }], rowsAffected: 0 })
  })
})
