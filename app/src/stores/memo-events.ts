// What other parts of the app tell the life tab about memos: one was written behind it (by the
// assistant), or one is to be shown highlighted (a reminder or a link was tapped).
import { ref } from 'vue'

/** Raised each time a memo was added to the stored list from outside the life tab. */
export const memosWritten = ref(0)
/** The id of the memo the life tab is to bring into view and highlight; '' when none. */
export const focusedMemo = ref('')

export function focusMemo(id: string): void {
  focusedMemo.value = ''
  focusedMemo.value = id
}
