// The four reminder switches and how a stored list merges into them. Framework-free.
import type { ReminderKey, ReminderSwitch } from '@hean/domain/api/life'

export interface BuiltinSwitch {
  key: ReminderKey
  label: string
  line: string
  on: boolean
  group: 'body' | 'work'
}

export const BUILTIN_SWITCHES: readonly BuiltinSwitch[] = [
  { key: 'sit', label: '久坐提醒', line: '每 50 分钟起来活动一下', on: true, group: 'body' },
  { key: 'water', label: '喝水提醒', line: '每小时喝一杯水', on: true, group: 'body' },
  { key: 'eye', label: '护眼提醒', line: '每 20 分钟看看远处', on: false, group: 'body' },
  { key: 'review', label: '下班复盘', line: '到点提醒今天做完的三件事', on: true, group: 'work' },
]

/** The built-in switches with stored values laid over their defaults (a later entry wins). */
export function mergeSwitches(stored: unknown): ReminderSwitch[] {
  const values = new Map<string, boolean>()
  if (Array.isArray(stored)) {
    for (const e of stored) {
      if (!e || typeof e !== 'object' || Array.isArray(e)) continue
      const key = (e as { key?: unknown }).key
      if (typeof key === 'string' && key) values.set(key, Boolean((e as { on?: unknown }).on))
    }
  }
  return BUILTIN_SWITCHES.map((b) => ({ key: b.key, on: values.has(b.key) ? values.get(b.key)! : b.on }))
}

/** "2 / 3 项开着" for a group. */
export function groupCount(switches: readonly ReminderSwitch[], group: BuiltinSwitch['group']): string {
  const keys = BUILTIN_SWITCHES.filter((b) => b.group === group).map((b) => b.key)
  const on = switches.filter((s) => keys.includes(s.key as ReminderKey) && s.on).length
  return `${on} / ${keys.length} 项开着`
}
