// The page's own surroundings: animation frames, the window's size and events, the
// document root and focus. Each call is safe where there is no window (tests in node).

const hasWindow = () => typeof window !== 'undefined'

/** Runs `fn` before the next paint (at once where frames do not exist); returns the cancel. */
export function nextFrame(fn: () => void): () => void {
  if (!hasWindow() || typeof window.requestAnimationFrame !== 'function') {
    fn()
    return () => {}
  }
  const id = window.requestAnimationFrame(() => fn())
  return () => window.cancelAnimationFrame(id)
}

/**
 * Runs `fn` once the next frame has been drawn (at once where frames do not exist); returns the cancel.
 * For layout readings at start-up: read then, they find the layout done instead of forcing one of their own.
 */
export function afterPaint(fn: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined
  const cancelFrame = nextFrame(() => {
    timer = setTimeout(fn, 0)
  })
  return () => {
    cancelFrame()
    if (timer !== undefined) clearTimeout(timer)
  }
}

/** Listens on the window (capture phase when asked); returns the function that stops. */
export function onWindow<K extends keyof WindowEventMap>(
  type: K,
  handler: (e: WindowEventMap[K]) => void,
  options: { capture?: boolean; passive?: boolean } = {},
): () => void {
  if (!hasWindow()) return () => {}
  window.addEventListener(type, handler, options)
  return () => window.removeEventListener(type, handler, options)
}

/** The layout viewport in CSS pixels; a phone-sized guess where there is no window. */
export function viewportSize(): { width: number; height: number } {
  if (!hasWindow()) return { width: 390, height: 800 }
  return { width: window.innerWidth, height: window.innerHeight }
}

/** The origin the app was served from ("" where there is none). */
export function pageOrigin(): string {
  return hasWindow() && window.location ? window.location.origin : ''
}

/** Sets or clears classes on the document root. */
export function setRootClasses(classes: Record<string, boolean>): void {
  if (typeof document === 'undefined' || !document.documentElement) return
  for (const [name, on] of Object.entries(classes)) document.documentElement.classList.toggle(name, on)
}

/** The colour of the browser's own bars (the theme-color meta). */
export function setBarColour(colour: string): void {
  if (typeof document === 'undefined') return
  document.querySelector('meta[name="theme-color"]')?.setAttribute('content', colour)
}

/** The element that has focus: null for none, undefined where there is no document. */
export function focusedElement(): HTMLElement | null | undefined {
  if (typeof document === 'undefined') return undefined
  return document.activeElement as HTMLElement | null
}
