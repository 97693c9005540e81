// The platform as the card renderer sees it, for drawing in a bare page: the real canvas
// layer, and temporary files kept in memory.
export { canvas } from '../../app/src/platform/canvas'
export type { Card2D, CardSurface } from '../../app/src/platform/canvas'

const kept = new Map<string, Blob>()
let next = 0

export const files = {
  async register(blob: Blob, _name?: string): Promise<string> {
    const path = `tmp://card-${++next}.jpg`
    kept.set(path, blob)
    return path
  },
  blob: (path: string): Blob | null => kept.get(path) ?? null,
}
