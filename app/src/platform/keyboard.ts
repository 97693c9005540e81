// Soft keyboard height, read from the visual viewport (the part of the page not covered by the keyboard).
import { afterPaint } from './dom'

// Smaller gaps are browser chrome (address bar collapsing), not a keyboard.
const MIN_KEYBOARD_PX = 80

function measure(): number {
  if (typeof window === 'undefined') return 0
  const vv = window.visualViewport
  if (!vv) return 0
  const covered = Math.round(window.innerHeight - vv.height - vv.offsetTop)
  return covered >= MIN_KEYBOARD_PX ? covered : 0
}

export const keyboard = {
  /** Calls back with the keyboard height in px (0 when closed) whenever it changes; returns stop. */
  onHeight(cb: (px: number) => void): () => void {
    const vv = typeof window !== 'undefined' ? window.visualViewport : null
    if (!vv) return () => undefined
    // The height at subscription is read once the frame is drawn: on a phone's viewport a reading
    // forces a layout, and a page subscribes while it is still being built. A change before then
    // is compared with a closed keyboard.
    let last: number | null = null
    const stopFirst = afterPaint(() => {
      if (last === null) last = measure()
    })
    const handler = () => {
      const h = measure()
      const before = last ?? 0
      last = h
      if (h !== before) cb(h)
    }
    vv.addEventListener('resize', handler)
    vv.addEventListener('scroll', handler)
    return () => {
      stopFirst()
      vv.removeEventListener('resize', handler)
      vv.removeEventListener('scroll', handler)
    }
  },
  height(): number {
    return measure()
  },
  viewportHeight(): number {
    if (typeof window === 'undefined') return 0
    return Math.round(window.visualViewport?.height ?? window.innerHeight)
  },
}
