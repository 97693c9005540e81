import { onBeforeUnmount } from 'vue'

const HOLD_MS = 550
const SLOP_PX = 10
/** How long after a long press `fired()` holds. */
const FIRED_MS = 500

/**
 * Long press on list rows. `bind(fn)` gives the pointer listeners for `v-on`;
 * `tap(fn)` wraps the row's click so the click that ends a long press is ignored,
 * or a click handler asks `fired()`, true for a short while after a long press.
 */
export function useLongPress() {
  let timer: ReturnType<typeof setTimeout> | null = null
  let fired = false
  let firedAt = 0
  let x = 0
  let y = 0

  function cancel(): void {
    if (timer) clearTimeout(timer)
    timer = null
  }

  function bind(fn: () => void) {
    return {
      pointerdown(e: PointerEvent) {
        if (e.button > 0) return
        cancel()
        fired = false
        x = e.clientX
        y = e.clientY
        timer = setTimeout(() => {
          timer = null
          fired = true
          firedAt = Date.now()
          fn()
        }, HOLD_MS)
      },
      pointermove(e: PointerEvent) {
        if (timer && Math.hypot(e.clientX - x, e.clientY - y) > SLOP_PX) cancel()
      },
      pointerup: cancel,
      pointercancel: cancel,
      pointerleave: cancel,
      // the phone's own long-press menu would cover the dialog
      contextmenu(e: Event) {
        e.preventDefault()
      },
    }
  }

  function tap(fn: () => void): () => void {
    return () => {
      if (fired) {
        fired = false
        return
      }
      fn()
    }
  }

  function firedLately(): boolean {
    return Date.now() - firedAt < FIRED_MS
  }

  onBeforeUnmount(cancel)
  return { bind, tap, fired: firedLately }
}
