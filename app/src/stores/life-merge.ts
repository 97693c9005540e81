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
 * Lays `ours` (changed since `base`) onto `theirs`. `base` null means the common copy is not
 * known: then nothing counts as removed, and every record of either side is kept.
 * The order is theirs, with records only ours has placed after the one they followed in ours.
 */
export function mergeList(base: readonly unknown[] | null, ours: readonly unknown[], theirs: readonly unknown[], field: KeyField = 'id'): Rec[] {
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

  // Unnumbered dates that the service numbered since our base (a reply that never reached us).
  const numberedSince = new Map<string, Rec>()
  for (const t of theirs) {
    if (t && typeof t === 'object' && !baseMap?.has(recordKey(t, field) ?? '')) numberedSince.set(dateText(t as Rec), t as Rec)
  }
  const placed = new Map<number, Rec>()
  ours.forEach((o, i) => {
    const k = recordKey(o, field)
    if (k !== null && theirsMap.has(k)) {
      placed.set(i, out.find((r) => recordKey(r, field) === k)!)
      return
    }
    if (k === null) {
      const twin = baseMap ? numberedSince.get(dateText(o as Rec)) : undefined
      if (twin) {
        placed.set(i, twin)
        return
      }
    } else {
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
