import { onBeforeUnmount } from 'vue'
import { typewriterStep } from '@/pages/today/chat-rules'

/** A message whose `full` text is revealed into `text`. */
export interface Revealed {
  text: string
  full?: string
  typing?: boolean
}

/**
 * Reveals one message at a time, character by character (pauses after punctuation).
 * `finish()` shows the whole text at once; a new `start` finishes the previous one.
 */
export function useTypewriter(hooks: { onStep?: () => void; onDone?: () => void } = {}) {
  let reveal: { msg: Revealed; shown: number; timer: ReturnType<typeof setTimeout> | null } | null = null

  function finish(): void {
    if (!reveal) return
    const { msg, timer } = reveal
    if (timer) clearTimeout(timer)
    reveal = null
    msg.text = msg.full ?? msg.text
    msg.typing = false
  }

  function start(msg: Revealed, delay: number): void {
    finish()
    reveal = { msg, shown: 0, timer: setTimeout(step, delay) }
  }

  function step(): void {
    const r = reveal
    if (!r) return
    const full = r.msg.full ?? ''
    const next = typewriterStep(full, r.shown)
    r.shown = next.shown
    r.msg.text = full.slice(0, next.shown)
    hooks.onStep?.()
    if (next.shown >= full.length) {
      reveal = null
      r.msg.text = full
      r.msg.typing = false
      hooks.onDone?.()
      return
    }
    r.timer = setTimeout(step, next.delay)
  }

  onBeforeUnmount(finish)
  return { start, finish }
}
