// The date bar and its month calendar: which day a log shows, how it is named,
// and which days may be chosen (none after today).
import { addDays, dayTitle, isLocalDate, localDate, pad2, weekdayName, type LocalDate } from '@hean/domain'

/** "今天", else "M 月 D 日 周X". */
export function barLabel(date: LocalDate, today: LocalDate): string {
  return date === today ? '今天' : `${dayTitle(date)} ${weekdayName(date)}`
}

/** The day a page was opened for: a real day not after today, else today. */
export function dayOfQuery(raw: unknown, today: LocalDate = localDate()): LocalDate {
  return isLocalDate(raw) && raw <= today ? raw : today
}

/** One day back or forward; never past today. */
export function stepDay(date: LocalDate, n: number, today: LocalDate): LocalDate {
  const next = addDays(date, n)
  return next > today ? today : next
}

/** `url` with `date=` added for a day other than today. */
export function withDay(url: string, date: LocalDate, today: LocalDate): string {
  if (date === today) return url
  return `${url}${url.includes('?') ? '&' : '?'}date=${date}`
}

export type MonthKey = string

export const monthOf = (date: LocalDate): MonthKey => date.slice(0, 7)

export function shiftMonth(month: MonthKey, n: number): MonthKey {
  const [y, m] = month.split('-').map(Number)
  const i = y * 12 + (m - 1) + n
  return `${String(Math.floor(i / 12)).padStart(4, '0')}-${pad2((i % 12) + 1)}`
}

/** "2026 年 3 月". */
export function monthTitle(month: MonthKey): string {
  const [y, m] = month.split('-').map(Number)
  return `${y} 年 ${m} 月`
}

export interface CalendarCell {
  date: LocalDate
  day: number
  future: boolean
  today: boolean
}

/** The month as weeks from Sunday; days outside the month are null. */
export function monthGrid(month: MonthKey, today: LocalDate): (CalendarCell | null)[][] {
  const first = `${month}-01`
  const lead = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'].indexOf(weekdayName(first))
  const cells: (CalendarCell | null)[] = Array.from({ length: lead }, () => null)
  for (let d = first; monthOf(d) === month; d = addDays(d, 1)) {
    cells.push({ date: d, day: Number(d.slice(8)), future: d > today, today: d === today })
  }
  while (cells.length % 7) cells.push(null)
  const weeks: (CalendarCell | null)[][] = []
  for (let i = 0; i < cells.length; i += 7) weeks.push(cells.slice(i, i + 7))
  return weeks
}
