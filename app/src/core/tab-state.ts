import { reactive } from 'vue'

export type TabKey = 'today' | 'health' | 'life' | 'good'

export interface TabInfo {
  key: TabKey
  label: string
  /** Route of the tab's redirect page; the tab bar and the host name tabs by it. */
  route: string
}

export const TABS: readonly TabInfo[] = [
  { key: 'today', label: 'AI助理', route: '/pages/today/today' },
  { key: 'health', label: '健康', route: '/pages/health/health' },
  { key: 'life', label: '生活', route: '/pages/life/life' },
  { key: 'good', label: '禾', route: '/pages/good/good' },
]

export function isTabKey(v: unknown): v is TabKey {
  return TABS.some((t) => t.key === v)
}

/** Redirect route of a tab; the `today` route for anything unknown. */
export function tabRoute(key: unknown): string {
  return (TABS.find((t) => t.key === key) ?? TABS[0]).route
}

/** The visible tab, shared by the host, the tab bar and the daily greeting; lives as long as the app. */
export const tabState = reactive<{ active: TabKey }>({ active: 'today' })

/** Text of the unread badge: the count, "99+" above 99, nothing at 0 or below. */
export function badgeText(count: number): string {
  if (!(count > 0)) return ''
  return count > 99 ? '99+' : String(Math.floor(count))
}
