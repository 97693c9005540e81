// 2D drawing surfaces for card pictures, the laid-out size of an element, and font loading.
export type Card2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D

export interface CardSurface {
  ctx: Card2D
  /** The whole surface as a JPEG. */
  toJpeg(quality: number): Promise<Blob>
}

/** A drawing surface of `width` × `height` pixels: an OffscreenCanvas where there is one, else a canvas element. */
function surface(width: number, height: number): CardSurface {
  if (typeof OffscreenCanvas !== 'undefined') {
    const c = new OffscreenCanvas(width, height)
    const ctx = c.getContext('2d')
    if (ctx) return { ctx, toJpeg: (quality) => c.convertToBlob({ type: 'image/jpeg', quality }) }
  }
  const c = document.createElement('canvas')
  c.width = width
  c.height = height
  const ctx = c.getContext('2d')
  if (!ctx) throw new Error('画布不可用')
  return {
    ctx,
    toJpeg: (quality) =>
      new Promise<Blob>((resolve, reject) => c.toBlob((b) => (b ? resolve(b) : reject(new Error('画布导出失败'))), 'image/jpeg', quality)),
  }
}

/** The laid-out size of the element with that id; null while it has no width. */
function layoutSize(id: string): { width: number; height: number } | null {
  const el = typeof document !== 'undefined' ? document.getElementById(id) : null
  if (!el) return null
  const r = el.getBoundingClientRect()
  return r.width > 0 ? { width: r.width, height: r.height } : null
}

/** Loads the fonts a drawing needs for its text, then waits for the document's fonts, at most `maxMs` in all. */
async function loadFonts(fonts: string[], text: string, maxMs = 3000): Promise<void> {
  const set = typeof document !== 'undefined' ? document.fonts : undefined
  if (!set) return
  const work = (async () => {
    await Promise.all(fonts.map((f) => set.load(f, text || ' ').catch(() => [])))
    await set.ready
  })()
  let timer: ReturnType<typeof setTimeout> | undefined
  await Promise.race([work, new Promise<void>((r) => (timer = setTimeout(r, maxMs)))])
  clearTimeout(timer)
}

/** Resolves once the browser has painted the next frame. */
function nextFrame(): Promise<void> {
  return new Promise((r) => (typeof requestAnimationFrame === 'function' ? requestAnimationFrame(() => r()) : setTimeout(r, 16)))
}

export const canvas = { surface, layoutSize, loadFonts, nextFrame }
