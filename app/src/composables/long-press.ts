import { onBeforeUnmount } from 'vue'
import { onWindow } from '@/platform/dom'

const HOLD_MS = 550
const SLOP_PX = 10
/** How long after a long press `fired()` holds. */
const FIRED_MS = 500
/** The click a release makes arrives right after the pointer goes up. */
const CLICK_AFTER_UP_MS = 400

/**
 * Swallows the one click that ends a long press, wherever it lands. With touch it lands on
 * whatever the press opened (a sheet's overlay), which would close it again at once.
 */
function swallowReleaseClick(): () => void {
  let dropTimer: ReturnType<typeof setTimeout> | null = null
  const stops: (() => void)[] = []
  const onClick = (e: Event) => {
    e.stopPropagation()
    e.preventDefault()
    drop()
  }
  const onUp = () => {
    if (dropTimer) clearTimeout(dropTimer)
    dropTimer = setTimeout(drop, CLICK_AFTER_UP_MS)
  }
  function drop(): void {
    if (dropTimer) clearTimeout(dropTimer)
    dropTimer = null
    for (const stop of stops.splice(0)) stop()
  }
  const capture = { capture: true }
  stops.push(
    onWindow('click', onClick, capture),
    onWindow('pointerup', onUp, capture),
    onWindow('pointercancel', onUp, capture),
    // a new gesture means the release made no click
    onWindow('pointerdown', drop, capture),
  )
  return drop
}

/**
 * Long press on list rows. `bind(fn)` gives the pointer listeners for `v-on`. The click that
 * ends a long press never reaches the page; `tap(fn)` and `fired()` remain for click handlers
 * that want to be sure.
 */
export function useLongPress() {
  let timer: ReturnType<typeof setTimeout> | null = null
  let fired = false
  let firedAt = 0
  let x = 0
  let y = 0
  let dropSwallow: (() => void) | null = null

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
          dropSwallow?.()
          dropSwallow = swallowReleaseClick()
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

  onBeforeUnmount(() => {
    cancel()
    dropSwallow?.()
  })
  return { bind, tap, fired: firedLately }
}
