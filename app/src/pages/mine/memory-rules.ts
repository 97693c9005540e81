// The memory page's rules: the kinds a user can teach, source labels and the texts of a fact.
import type { AiFact } from '@hean/domain/api/ai'

export interface TeachKind {
  key: string
  label: string
  placeholder: string
}

/** Offered for teaching, in this order; the first is selected at start. */
export const TEACH_KINDS: readonly TeachKind[] = [
  { key: 'avoid', label: '禁忌', placeholder: '如：不吃香菜、不能喝牛奶' },
  { key: 'pref', label: '偏好', placeholder: '如：爱吃清淡的、喜欢晨走' },
  { key: 'goal', label: '目标', placeholder: '如：想减到 60kg、每天走 8000 步' },
  { key: 'person', label: '人物', placeholder: '如：妈妈生日 3 月 8 号' },
  { key: 'health', label: '健康', placeholder: '如：对海鲜过敏、血压偏高' },
  { key: 'routine', label: '习惯', placeholder: '如：睡前泡脚、周末补觉' },
]

const SOURCE_LABELS: Record<string, string> = { user: '你说的', ai: '对话里记的', infer: '从记录里看出来的' }

export function sourceLabel(source: unknown): string {
  return (typeof source === 'string' && SOURCE_LABELS[source]) || '记下的'
}

export type FactView = AiFact & { sourceLabel: string }

export function toFacts(list: readonly AiFact[]): FactView[] {
  return list.map((f) => ({ ...f, sourceLabel: sourceLabel(f.source) }))
}

/** "subject：value", or the value alone. */
export function factText(f: Pick<FactView, 'subject' | 'value'>): string {
  return f.subject ? `${f.subject}：${f.value}` : f.value
}

/** The forget dialog's text, quoting the first 24 characters of the value ("…" where it was cut). */
export function forgetText(value: string): string {
  const chars = Array.from(value)
  const quoted = chars.length > 24 ? chars.slice(0, 24).join('') + '…' : value
  return `「${quoted}」这条记忆删掉后不会再提起`
}

/** A delete counts as done only with a non-empty reply. */
export function isNonEmpty(v: unknown): boolean {
  if (v === undefined || v === null || v === '' || v === false) return false
  if (typeof v === 'object') return Object.keys(v as object).length > 0
  return true
}

export const MIN_FACT_CHARS = 2
export const MAX_FACT_CHARS = 60
