// The health pane's board, insights and archive texts.
import { pad2 } from '@hean/domain'
import type { HealthOverview, OverviewCell, ReportListReply } from '@hean/domain/api/health'

/** What the board shows: the overview reply without its date. */
export type ShownOverview = Pick<HealthOverview, 'cells' | 'note' | 'insights'>

export function defaultOverview(): ShownOverview {
  const cell = (key: string, k: string, unit: string, word: boolean): OverviewCell => ({
    key,
    k,
    num: '—',
    unit,
    sub: '登录后查看',
    word,
  })
  return {
    cells: [cell('exercise', '运动', '′', false), cell('sleep', '睡眠', 'h', false), cell('weight', '体重', 'kg', false), cell('mood', '心情', '', true)],
    note: '登录后开始记录今天',
    insights: [],
  }
}

/** The reply as the shown overview, or null to keep what is shown (a reply without a `cells` list). */
export function takeOverview(reply: HealthOverview): ShownOverview | null {
  if (!Array.isArray(reply.cells)) return null
  return { cells: reply.cells, note: reply.note, insights: reply.insights }
}

/** Where a board cell leads; null for a key the pane does not know. */
export function cellRoute(key: string): string | null {
  switch (key) {
    case 'exercise':
      return '/pages/health/exercise-record'
    // sleep and weight open their trend, which records from there
    case 'sleep':
      return '/pages/health/trend?kind=sleep'
    case 'weight':
      return '/pages/health/trend?kind=weight'
    case 'mood':
      return '/pages/health/mood-record'
    default:
      return null
  }
}

export const QUICK_ENTRIES = [
  { badge: '食', title: '饮食', line: '吃了什么', tone: 'food', route: '/pages/health/diet-record' },
  { badge: '动', title: '运动', line: '动了多久', tone: 'sport', route: '/pages/health/exercise-record' },
  { badge: '征', title: '体征', line: '体重睡眠', tone: 'body', route: '/pages/health/metric-record' },
  { badge: '感', title: '感受', line: '心情与原因', tone: 'feel', route: '/pages/health/mood-record' },
] as const

/** "01", "02", … "10", "11". */
export function insightNumber(index: number): string {
  return pad2(index + 1)
}

export function insightsCount(n: number): string {
  return n > 0 ? n + ' 条' : '—'
}

export function emptyInsight(signedIn: boolean): { title: string; desc: string } {
  return signedIn
    ? { title: '记录还不多', desc: '多记几天，这里会替你看出变化。' }
    : { title: '登录后开始记录', desc: '饮食、运动、心情都存进你的本子。' }
}

export interface ReportSummary {
  count: number
  latestDate: string
}

export function readReportSummary(reply: ReportListReply): ReportSummary {
  return { count: reply.total, latestDate: reply.latest?.date ?? '' }
}

export function reportsSubtitle(signedIn: boolean, count: number, latestDate: string): string {
  if (!signedIn) return '登录后可以上传'
  if (count === 0) return 'PDF、检验单、纸质报告拍一张都行'
  if (latestDate) return '最近 ' + latestDate.slice(5).replace('-', '.')
  return '点开看全部'
}
