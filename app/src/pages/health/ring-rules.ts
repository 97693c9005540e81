// How the diet ring's centre figure fits inside the ring, and the food row's figures line.

/** The inner circle leaves about this much width for the figure. */
const RING_TEXT_PX = 86
/** A digit of the figure font is a little over half its size wide. */
const DIGIT_EM = 0.6

/** Font size (px) for the ring's centre text: 24 px while it fits, smaller for long totals. */
export function ringFontSize(text: string, max = 24, min = 12): number {
  const width = Math.max(1, text.length) * DIGIT_EM
  return Math.max(min, Math.min(max, Math.floor(RING_TEXT_PX / width)))
}

/** "一碗 · 230 kcal", or "230 kcal" when the portion is empty: no dot in front of nothing. */
export function foodMeta(portion: string | null | undefined, kcal: number | string): string {
  const p = String(portion ?? '').trim()
  return p ? `${p} · ${kcal} kcal` : `${kcal} kcal`
}
