// Soft keyboard height, read from the visual viewport (the part of the page not covered by the keyboard).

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
    let last = measure()
    const handler = () => {
      const h = measure()
      if (h === last) return
      last = h
      cb(h)
    }
    vv.addEventListener('resize', handler)
    vv.addEventListener('scroll', handler)
    return () => {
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
