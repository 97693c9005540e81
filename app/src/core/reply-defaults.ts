// What the app still tolerates in a reply, in one place: the service writes every
// reply through its contract schema, but an older service (or a proxy's success
// page) may leave out a field that the screens give a default for. Each entry
// fills those defaults for one endpoint; pages then read the typed reply as it stands.
import type { EndpointKey } from '@hean/domain/api/index'

type Rec = Record<string, unknown>

export function isRecord(v: unknown): v is Rec {
  return !!v && typeof v === 'object' && !Array.isArray(v)
}
/** The value when it is a list, else none. */
export const listOf = (v: unknown): unknown[] => (Array.isArray(v) ? v : [])
/** Missing becomes the empty text; other values their text. */
export const textOf = (v: unknown): string => (typeof v === 'string' ? v : v == null ? '' : String(v))
/** Numbers and numeric texts; 0 for anything else. */
export function numberOf(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? v : 0
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v)
    return Number.isFinite(n) ? n : 0
  }
  return 0
}
const recordsOf = (v: unknown): Rec[] => listOf(v).filter(isRecord)
const textOrNull = (v: unknown): string | null => (typeof v === 'string' ? v : null)

/** A day log's `items`, each with its fields mapped. */
const dayItems = (d: Rec, item: (it: Rec) => Rec): Rec => ({ ...d, items: recordsOf(d.items).map(item) })

const DEFAULTS: Partial<Record<EndpointKey, (data: Rec) => unknown>> = {
  // Anything but a signed-in answer reads as "not signed in".
  'GET /api/auth/me': (d) => (d.logged === true && isRecord(d.user) ? d : { logged: false, user: null }),

  // A day's foods: missing items is an empty day; portion and photo default to "", kcal to 0.
  'GET /api/health/diet': (d) =>
    dayItems(d, (it) => ({ ...it, meal: textOf(it.meal), name: textOf(it.name), portion: textOf(it.portion), kcal: numberOf(it.kcal), imageUrl: textOf(it.imageUrl) })),
  // Minutes and energy that are missing or no number count as 0.
  'GET /api/health/exercise': (d) => dayItems(d, (it) => ({ ...it, sport: textOf(it.sport), minutes: numberOf(it.minutes), kcal: numberOf(it.kcal), note: textOf(it.note) })),
  // No items, tone counts 0, no latest mood, count 0.
  'GET /api/health/mood': (d) => {
    const tc = isRecord(d.toneCount) ? d.toneCount : {}
    return {
      ...dayItems(d, (it) => ({ ...it, mood: textOf(it.mood), note: textOf(it.note), time: textOf(it.time) })),
      toneCount: { pos: numberOf(tc.pos), neu: numberOf(tc.neu), neg: numberOf(tc.neg) },
      latestMood: textOrNull(d.latestMood) || null,
      count: numberOf(d.count),
    }
  },
  // A missing note is "", missing insights none; `cells` is left as it came (the pane keeps what it shows without one).
  'GET /api/health/overview': (d) => ({ ...d, note: textOf(d.note), insights: recordsOf(d.insights) }),
  // The count is `total` (0 when missing), the latest date that of `latest`.
  'GET /api/health/report': (d) => ({
    list: recordsOf(d.list).map((r) => ({ ...r, title: textOf(r.title), url: textOf(r.url), date: textOf(r.date), size: numberOf(r.size) })),
    total: numberOf(d.total),
    latest: isRecord(d.latest) ? { ...d.latest, date: textOf(d.latest.date) } : null,
  }),
  'GET /api/health/metrics': (d) => ({ list: recordsOf(d.list) }),
  // Only kinds with a key and a range are usable; name, unit and hint default.
  'GET /api/health/metrics/kinds': (d) => ({
    kinds: recordsOf(d.kinds)
      .filter((k) => typeof k.key === 'string' && k.key !== '' && typeof k.min === 'number' && typeof k.max === 'number')
      .map((k) => ({ ...k, name: typeof k.name === 'string' ? k.name : k.key, unit: textOf(k.unit), hint: textOf(k.hint) })),
  }),
  // `profile` missing changes nothing on the page; diseases default to none.
  'GET /api/health/profile/me': (d) => ({ profile: isRecord(d.profile) ? d.profile : null, diseases: listOf(d.diseases) }),
  'PUT /api/health/profile/me': (d) => ({ profile: isRecord(d.profile) ? d.profile : null, diseases: listOf(d.diseases) }),

  // A history page that is missing or no list reads as no messages.
  'GET /api/chat/history': (d) => ({ list: recordsOf(d.list) }),
  // The memory page lists what it can read; missing texts are "".
  'GET /api/ai/facts': (d) => ({
    list: recordsOf(d.list).map((f) => ({
      ...f,
      kind: textOf(f.kind),
      kindText: textOf(f.kindText),
      subject: textOf(f.subject),
      value: textOf(f.value),
      source: textOf(f.source),
      at: textOf(f.at),
    })),
  }),
}

/** The reply of `key` with the defaults the screens rely on filled in. */
export function withDefaults(key: string, data: unknown): unknown {
  const fill = DEFAULTS[key as EndpointKey]
  return fill ? fill(isRecord(data) ? data : {}) : data
}
