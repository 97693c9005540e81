// The welfare activities of one city, shared by the good tab and the welfare pages:
// reused for 60 s, ended by a sign-up or a forced load; only the latest load may change it.
import { reactive } from 'vue'
import { isTone, WELFARE_CITIES } from '@hean/domain'
import type { WelfareActivity, WelfareStats } from '@hean/domain/api/welfare'
import { storage } from '@/platform'
import { api } from '@/core/endpoints'

export type { WelfareActivity, WelfareStats }

export const CITY_KEY = 'good_city_v1'
export const DEFAULT_CITY = WELFARE_CITIES[0]
export const REUSE_MS = 60_000

const emptyStats = (): WelfareStats => ({ count: 0, joined: 0, mine: 0 })

export const WelfareStore = reactive({
  city: '',
  list: [] as WelfareActivity[],
  stats: emptyStats(),
  loading: false,
  error: '',
  loadedAt: 0,
})

let counter = 0

const isCity = (v: unknown): v is string => typeof v === 'string' && (WELFARE_CITIES as readonly string[]).includes(v)

/** The chosen city; an unknown or missing one is replaced by the default. */
export function currentCity(): string {
  const stored = storage.get<unknown>(CITY_KEY)
  if (isCity(stored)) return stored
  storage.set(CITY_KEY, DEFAULT_CITY)
  return DEFAULT_CITY
}

/** Remembers a city of the list (others are ignored). */
export function chooseCity(city: string): void {
  if (isCity(city)) storage.set(CITY_KEY, city)
}

const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0)

function statsOf(v: unknown): WelfareStats {
  if (!v || typeof v !== 'object' || Array.isArray(v)) return emptyStats()
  const s = v as Record<string, unknown>
  return { count: num(s.count), joined: num(s.joined), mine: num(s.mine) }
}

export async function loadWelfare(rawCity: string, force = false): Promise<WelfareActivity[]> {
  const city = (rawCity ?? '').trim()
  if (!city) return []
  const reusable = WelfareStore.city === city && Date.now() - WelfareStore.loadedAt < REUSE_MS && WelfareStore.list.length > 0
  if (!force && reusable) return WelfareStore.list
  const mine = ++counter
  WelfareStore.city = city
  WelfareStore.loading = true
  WelfareStore.error = ''
  try {
    const [list, stats] = await Promise.all([
      api('GET /api/welfare/list', { query: { city, cat: '全部' } }),
      api('GET /api/welfare/stats', { query: { city } }),
    ])
    if (mine !== counter) return []
    WelfareStore.list = Array.isArray(list) ? list : []
    WelfareStore.stats = statsOf(stats)
    WelfareStore.loadedAt = Date.now()
    return WelfareStore.list
  } catch (err) {
    if (mine !== counter) return []
    WelfareStore.error = (err as Error)?.message || '活动加载失败'
    WelfareStore.list = []
    WelfareStore.stats = emptyStats()
    return []
  } finally {
    if (mine === counter) WelfareStore.loading = false
  }
}

/** Flips the user's sign-up; the store's copy follows the reply and is loaded afresh next time. */
export async function toggleWelfareJoin(id: string): Promise<{ mine: boolean; joined: number }> {
  const reply = await api('POST /api/welfare/join', { body: { activityId: id } })
  const result = { mine: Boolean(reply?.mine), joined: num(reply?.joined) }
  const hit = WelfareStore.list.find((a) => a.id === id)
  if (hit) {
    hit.mine = result.mine
    hit.joined = result.joined
    WelfareStore.stats = {
      ...WelfareStore.stats,
      mine: WelfareStore.list.filter((a) => a.mine).length,
      joined: WelfareStore.list.reduce((s, a) => s + num(a.joined), 0),
    }
  }
  WelfareStore.loadedAt = 0
  return result
}

/** Full: a quota, reached, and the user not among those signed up. */
export function isFull(a: Pick<WelfareActivity, 'quota' | 'joined' | 'mine'>): boolean {
  return a.quota > 0 && a.joined >= a.quota && !a.mine
}

export function progressOf(a: Pick<WelfareActivity, 'quota' | 'joined'>): number {
  return Math.min(100, Math.round((num(a.joined) / Math.max(1, num(a.quota))) * 100))
}

/** The fill of a cover: the service's tone when it is a safe colour or gradient, else the brand gradient. */
export function coverFill(tone: unknown): string {
  return isTone(tone) ? tone.trim() : 'var(--grad-brand)'
}

export type CitySearch = { city: string } | { miss: string }

/** The picker's search: trimmed, one trailing "市" dropped, matched against the cities. */
export function searchCity(input: string): CitySearch {
  const text = (input ?? '').trim().replace(/市$/, '')
  const hit = WELFARE_CITIES.find((c) => c === text || c.replace(/市$/, '') === text)
  return hit && text ? { city: hit } : { miss: `「${text || '这个城市'}」还没开通` }
}

/** The toast after a sign-up change, or after it failed. */
export function joinToast(result: { mine: boolean } | null, err?: unknown): string {
  if (result) return result.mine ? '已报名，到点提醒你' : '已取消报名'
  return (err as Error)?.message || '操作失败，稍后再试'
}

/** For tests: the store as at start. */
export function resetWelfareStore(): void {
  counter = 0
  Object.assign(WelfareStore, { city: '', list: [], stats: emptyStats(), loading: false, error: '', loadedAt: 0 })
}
