// Record-by-record merge of a life list: what one side changed since a common base is laid onto
// the other side's copy. Framework-free; the life store uses it when the service refuses a save
// based on an older revision, when a sync finds unsent changes, and when a screen saves a list
// that the store has meanwhile merged into.
//
// Rules, per record (a record is known by its `id`, a reminder switch by its `key`):
// - added on either side: kept;
// - removed on one side and untouched on the other: removed;
// - removed on one side and changed on the other: kept with the change (a deletion only removes
//   the record as that side last saw it; nothing edited is lost, and it can be deleted again);
// - changed on both: field by field, the changed fields of `ours` over `theirs`.

export type Rec = Record<string, unknown>

/** How a list knows its records: reminder switches by `key`, everything else by `id`. */
export type KeyField = 'id' | 'key'

/** The record's identity, or null for a date the service has not numbered yet (id ""). */
export function recordKey(r: unknown, field: KeyField = 'id'): string | null {
  if (!r || typeof r !== 'object') return null
  const v = (r as Rec)[field]
  if (typeof v === 'number' && Number.isFinite(v)) return String(v)
  if (typeof v === 'string' && v !== '') return v
  return null
}

function canon(v: unknown): string {
  if (Array.isArray(v)) return `[${v.map(canon).join(',')}]`
  if (v && typeof v === 'object') {
    const o = v as Rec
    return `{${Object.keys(o)
      .filter((k) => o[k] !== undefined)
      .sort()
      .map((k) => `${JSON.stringify(k)}:${canon(o[k])}`)
      .join(',')}}`
  }
  return JSON.stringify(v) ?? 'undefined'
}

/** Same content, whatever the order of fields. */
export function same(a: unknown, b: unknown): boolean {
  return a === b || canon(a) === canon(b)
}

function byKey(list: readonly unknown[], field: KeyField): Map<string, Rec> {
  const m = new Map<string, Rec>()
  for (const r of list) {
    const k = recordKey(r, field)
    if (k !== null) m.set(k, r as Rec)
  }
  return m
}

/** `theirs` with the fields `ours` changed since `base` (all of `ours` when there is no base). */
function mergeFields(base: Rec | undefined, ours: Rec, theirs: Rec): Rec {
  if (!base) return { ...theirs, ...ours }
  const out: Rec = { ...theirs }
  for (const f of new Set([...Object.keys(base), ...Object.keys(ours)])) {
    if (same(ours[f], base[f])) continue
    if (ours[f] === undefined) delete out[f]
    else out[f] = ours[f]
  }
  return out
}

const dateText = (r: Rec) => `${String(r.name ?? '')}\u0000${String(r.raw ?? '')}`

/**
 * `side` with each unnumbered date given the id of a numbered twin in `pool` (same name and day)
 * whose id `side` does not hold yet, one twin per date. The service numbers a date in its reply;
 * a copy taken before that reply (a screen's, a base's) still holds it unnumbered, and without
 * this a deletion of the numbered date would not be seen as one.
 */
function numberFrom(side: readonly unknown[], pool: readonly unknown[], field: KeyField): unknown[] {
  if (field !== 'id') return [...side]
  const taken = new Set<string>()
  for (const r of side) {
    const k = recordKey(r, field)
    if (k !== null) taken.add(k)
  }
  // by name and day; one id may stand under two texts (an edit on one side), it is given once
  const free = new Map<string, Rec[]>()
  for (const p of pool) {
    const k = recordKey(p, field)
    if (k === null || taken.has(k)) continue
    const t = dateText(p as Rec)
    free.set(t, [...(free.get(t) ?? []), p as Rec])
  }
  return side.map((r) => {
    if (!r || typeof r !== 'object' || recordKey(r, field) !== null) return r
    const twins = free.get(dateText(r as Rec)) ?? []
    const twin = twins.find((p) => !taken.has(recordKey(p, field)!))
    if (!twin) return r
    taken.add(recordKey(twin, field)!)
    return { ...(r as Rec), [field]: twin[field] }
  })
}

/**
 * Lays `ours` (changed since `base`) onto `theirs`. `base` null means the common copy is not
 * known: then nothing counts as removed, and every record of either side is kept (an unnumbered
 * date of ours too, even beside a numbered twin).
 * The order is theirs, with records only ours has placed after the one they followed in ours.
 */
export function mergeList(
  baseIn: readonly unknown[] | null,
  oursIn: readonly unknown[],
  theirs: readonly unknown[],
  field: KeyField = 'id',
): Rec[] {
  const base = baseIn ? numberFrom(baseIn, [...theirs, ...oursIn], field) : null
  const ours = base ? numberFrom(oursIn, [...theirs, ...base], field) : oursIn
  const baseMap = base ? byKey(base, field) : null
  const oursMap = byKey(ours, field)
  const theirsMap = byKey(theirs, field)
  const out: Rec[] = []

  for (const t of theirs) {
    const k = recordKey(t, field)
    if (k === null) {
      out.push(t as Rec)
      continue
    }
    const b = baseMap?.get(k)
    const o = oursMap.get(k)
    if (o) out.push(mergeFields(b, o, t as Rec))
    // removed by us: gone unless they changed it since
    else if (!b || !same(b, t)) out.push(t as Rec)
  }

  const placed = new Map<number, Rec>()
  ours.forEach((o, i) => {
    const k = recordKey(o, field)
    if (k !== null && theirsMap.has(k)) {
      placed.set(i, out.find((r) => recordKey(r, field) === k)!)
      return
    }
    if (k !== null) {
      const b = baseMap?.get(k)
      // removed by them: gone unless we changed it since
      if (b && same(b, o)) return
    }
    let at = 0
    for (let j = i - 1; j >= 0; j--) {
      const prev = placed.get(j)
      if (prev) {
        at = out.indexOf(prev) + 1
        break
      }
    }
    out.splice(at, 0, o as Rec)
    placed.set(i, o as Rec)
  })
  return out
}

/** Records of `extra` that `list` does not hold yet (unnumbered ones always count). */
export function missingFrom(list: readonly unknown[], extra: readonly unknown[], field: KeyField = 'id'): Rec[] {
  const have = byKey(list, field)
  return extra.filter((r) => {
    const k = recordKey(r, field)
    return k === null || !have.has(k)
  }) as Rec[]
}
