// Texts of the mood log and the cause chips of the entry.
import { MOODS, TONE_LABEL, type MoodTone } from '@hean/domain'
import type { MoodDay, MoodItem } from '@hean/domain/api/health'

export { MOODS }

export const CAUSE_CHIPS = [
  '没什么特别',
  '睡得好',
  '运动过了',
  '和朋友聊天',
  '工作顺利',
  '吃了好吃的',
  '天气不错',
  '没睡好',
  '工作压力大',
  '和人闹了不愉快',
  '身体不舒服',
  '一个人待久了',
] as const

export const NOTE_MAX = 100

export function isMood(name: string): boolean {
  return MOODS.some((m) => m.name === name)
}

export function sealOf(name: string | null): string {
  return MOODS.find((m) => m.name === name)?.seal ?? '心'
}

/** The tone's label; a tone this app does not know reads as calm. */
export function toneLabel(tone: MoodTone): string {
  return Object.hasOwn(TONE_LABEL, tone) ? TONE_LABEL[tone] : TONE_LABEL.neu
}

export type ChipResult = { note: string; full: boolean }

/** A cause chip tapped: joins the note with "，", once, within the note's limit. */
export function addCause(note: string, chip: string): ChipResult {
  if (note === '') return { note: chip, full: false }
  if (note.includes(chip)) return { note, full: false }
  if (note.length + chip.length + 1 > NOTE_MAX) return { note, full: true }
  return { note: note + '，' + chip, full: false }
}

export type ToneCount = MoodDay['toneCount']

export interface MoodSummary {
  seal: string
  headline: string
  sub: string
  /** '' when nothing was recorded */
  badge: string
  hint: string
}

export function moodSummary(day: Pick<MoodDay, 'toneCount' | 'latestMood' | 'count'>): MoodSummary {
  const { toneCount: t, latestMood, count } = day
  const seal = latestMood ? sealOf(latestMood) : '心'
  const headline = latestMood ? '此刻：' + latestMood : '今天还没记感受'
  const sub = count > 0 ? '积极 ' + t.pos + ' · 平静 ' + t.neu + ' · 低落 ' + t.neg : '开心也好，烦躁也好，都可以记一笔'
  const badge = count > 0 ? count + ' 条' : ''
  let hint: string
  if (count === 0) hint = '顺着当时的感受记就行，一句话也够。'
  else if (t.neg > 0) hint = '今天有 ' + t.neg + ' 条低落的记录，写下来本身就是一种疏解，晚上早点休息。'
  else hint = '今天记了 ' + count + ' 条，都是不错的状态，继续保持。'
  return { seal, headline, sub, badge, hint }
}

export function moodDeleteText(item: Pick<MoodItem, 'mood' | 'note'>): string {
  return item.mood + (item.note ? '：' + item.note : '')
}
