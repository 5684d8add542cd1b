// One row per figure: the measured value, its baseline from the same run,
// the ratio and the verdict against the target. Printed as a table and
// written as JSON under bench/results/.
import { mkdirSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import type { Summary } from './stats'

export interface Figure {
  name: string
  unit: string
  value: Summary
  baseline?: Summary
  /** value / baseline (or baseline / value for "times faster" figures), from the medians. */
  ratio?: number
  ratioLabel?: string
  target: string
  /** Absent for a figure shown for information only. */
  pass?: boolean
  /** How it was measured, in a few words (shown under the table). */
  note?: string
  extra?: Record<string, unknown>
}

/** A figure that could not be measured (a piece of the app missing, a run that failed). */
export interface Failure {
  name: string
  error: string
}

function fmt(value: number, unit: string): string {
  if (!Number.isFinite(value)) return '—'
  const digits = Math.abs(value) >= 100 ? 0 : Math.abs(value) >= 10 ? 1 : Math.abs(value) >= 1 ? 2 : 3
  return `${value.toFixed(digits)} ${unit}`.trim()
}

function cell(summary: Summary | undefined, unit: string): string {
  if (!summary) return '—'
  return `${fmt(summary.median, unit)} [${fmt(summary.min, '')}–${fmt(summary.max, '')}] n=${summary.runs}`
}

export function formatTable(figures: readonly Figure[], failures: readonly Failure[]): string {
  const header = ['figure', 'median [min–max] n', 'baseline median [min–max] n', 'ratio', 'target', 'result']
  const rows = figures.map((f) => [
    f.name,
    cell(f.value, f.unit),
    cell(f.baseline, f.unit),
    f.ratio === undefined ? '—' : `${f.ratio.toFixed(f.ratio >= 10 ? 0 : 2)}${f.ratioLabel ?? '×'}`,
    f.target,
    f.pass === undefined ? 'info' : f.pass ? 'PASS' : 'FAIL',
  ])
  for (const failure of failures) rows.push([failure.name, 'not measured', '—', '—', '—', 'FAIL'])
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i]!.length)))
  const line = (r: string[]) => r.map((c, i) => c.padEnd(widths[i]!)).join(' │ ')
  const out = [line(header), widths.map((w) => '─'.repeat(w)).join('─┼─'), ...rows.map(line)]
  const notes = figures.filter((f) => f.note).map((f) => `  ${f.name}: ${f.note}`)
  if (notes.length) out.push('', 'How:', ...notes)
  if (failures.length) out.push('', 'Not measured:', ...failures.map((f) => `  ${f.name}: ${f.error}`))
  return out.join('\n')
}

export function writeResults(figures: readonly Figure[], failures: readonly Failure[], meta: Record<string, unknown>): string {
  const dir = resolve(import.meta.dirname, '..', 'results')
  mkdirSync(dir, { recursive: true })
  const stamp = new Date().toISOString().replace(/[:.]/g, '-')
  const path = join(dir, `bench-${stamp}.json`)
  const body = JSON.stringify({ ...meta, figures, failures }, null, 2)
  writeFileSync(path, body)
  writeFileSync(join(dir, 'latest.json'), body)
  return path
}
