// Reads the entry an entry page was opened to edit (`id=` with the log's `date=`).
import type { LocalDate } from '@hean/domain'
import type { DietItem, ExerciseItem, MetricItem, MoodItem } from '@hean/domain/api/health'
import { api } from '@/core/endpoints'

export async function findDietItem(date: LocalDate, id: number): Promise<DietItem | null> {
  const day = await api('GET /api/health/diet', { query: { date } })
  return day.items.find((i) => i.id === id) ?? null
}

export async function findExercise(date: LocalDate, id: number): Promise<ExerciseItem | null> {
  const day = await api('GET /api/health/exercise', { query: { date } })
  return day.items.find((i) => i.id === id) ?? null
}

export async function findMood(date: LocalDate, id: number): Promise<MoodItem | null> {
  const day = await api('GET /api/health/mood', { query: { date } })
  return day.items.find((i) => i.id === id) ?? null
}

export async function findMetric(kind: string, date: LocalDate, id: number): Promise<MetricItem | null> {
  const reply = await api('GET /api/health/metrics', { query: { kind, from: date, to: date, limit: 200 } })
  return reply.list.find((i) => i.id === id) ?? null
}

/** The route that opens a log row in its entry page for editing (the log adds its day). */
export function editRoute(area: 'diet' | 'exercise' | 'mood', id: number): string {
  return `/pages/health/${area}-record?id=${id}`
}
