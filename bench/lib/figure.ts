// One figure of the side-by-side bench: ours against its baseline, measured in one run.
export interface Figure {
  name: string
  unit: string
  ours: number
  /** NaN when the figure has no baseline (an absolute goal). */
  baseline: number
  /** What the goal reads as in the table, e.g. "≥ 0.50×". */
  goal: string
  ok: boolean
  /** A line of detail printed under the table (p99s, sizes, counts). */
  note?: string
}

export const isFigure = (v: unknown): v is Figure => typeof v === 'object' && v !== null && 'ours' in v && 'goal' in v

const fmt = (n: number) => (Number.isNaN(n) ? '—' : n >= 100 ? n.toFixed(0) : n >= 10 ? n.toFixed(1) : n.toFixed(2))

export function ratioOf(f: Figure): string {
  return Number.isNaN(f.baseline) || f.baseline === 0 ? '—' : `${(f.ours / f.baseline).toFixed(2)}×`
}

/** The table as Markdown, so the README can carry it as printed. */
export function table(figures: Figure[]): string {
  const rows = [
    ['Figure', 'Ours', 'Baseline', 'Ratio', 'Goal', ''],
    ['---', '---:', '---:', '---:', '---', '---'],
    ...figures.map((f) => [f.name, `${fmt(f.ours)} ${f.unit}`, Number.isNaN(f.baseline) ? '—' : `${fmt(f.baseline)} ${f.unit}`, ratioOf(f), f.goal, f.ok ? 'ok' : 'MISS']),
  ]
  const lines = rows.map((r) => `| ${r.join(' | ')} |`)
  const notes = figures.filter((f) => f.note).map((f) => `- ${f.name}: ${f.note}`)
  return [...lines, '', ...notes].join('\n')
}

export function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b)
  return s.length ? s[Math.floor(s.length / 2)] : NaN
}

export function percentile(xs: number[], p: number): number {
  const s = [...xs].sort((a, b) => a - b)
  return s.length ? s[Math.min(s.length - 1, Math.floor((s.length * p) / 100))] : NaN
}
