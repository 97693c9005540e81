// What other parts of the app tell the life tab about memos: one was written behind it (by the
// assistant), or one is to be shown highlighted (a reminder or a link was tapped).
import { ref } from 'vue'

/** Raised each time a memo was added to the stored list from outside the life tab. */
export const memosWritten = ref(0)
/** The memo the life tab is to bring into view and highlight, and when that was asked. */
export const focusedMemo = ref<{ id: string; at: number } | null>(null)
/** A life tab made within this long of the ask (the link rebuilds the tabs host) still shows it. */
export const FOCUS_FRESH_MS = 10_000

export function focusMemo(id: string, now: number = Date.now()): void {
  focusedMemo.value = { id, at: now }
}
