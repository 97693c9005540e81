// The daily greeting's rules.

/** Local key (not per user): the day on which the user last answered or dismissed the card. */
export const NUDGE_DAY_KEY = 'lj_nudge_day_v1'

/** The greeting of a `/api/ai/greet` reply: its message's `text`, else its `content`, trimmed. */
export function greetingText(reply: unknown): string {
  const m = reply && typeof reply === 'object' ? (reply as { message?: unknown }).message : null
  if (!m || typeof m !== 'object') return ''
  const { text, content } = m as { text?: unknown; content?: unknown }
  const pick = text !== undefined && text !== null && String(text).trim() !== '' ? text : content
  return pick === undefined || pick === null ? '' : String(pick).trim()
}

/** Whether the card may be asked for today. */
export function mayGreet(opts: { shown: boolean; storedDay: unknown; today: string; token: boolean }): boolean {
  return !opts.shown && opts.storedDay !== opts.today && opts.token
}
