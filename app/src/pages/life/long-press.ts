import { onBeforeUnmount } from 'vue'

const HOLD_MS = 550
const SLOP_PX = 10

/**
 * Long press on list rows: `on(fn)` gives the pointer listeners for `v-on`, and `fired()` tells
 * a click handler that the click only ended a long press.
 */
export function useLongPress() {
  let timer: ReturnType<typeof setTimeout> | null = null
  let firedAt = 0
  let x = 0
  let y = 0

  function cancel(): void {
    if (timer) clearTimeout(timer)
    timer = null
  }

  function on(fn: () => void) {
    return {
      pointerdown(e: PointerEvent) {
        if (e.button > 0) return
        cancel()
        x = e.clientX
        y = e.clientY
        timer = setTimeout(() => {
          timer = null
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
      contextmenu(e: Event) {
        e.preventDefault()
      },
    }
  }

  /** True within 500 ms after a long press fired. */
  function fired(): boolean {
    return Date.now() - firedAt < 500
  }

  onBeforeUnmount(cancel)
  return { on, fired }
}
