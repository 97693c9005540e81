// Rules of the note detail page, apart from the screen.
import type { NoteComment, NoteInteractionReply, NoteRecord } from '@hean/domain/api/note'

export const COMMENT_MAX = 140

/** Scroll offset past which the top bar turns solid: shortly before the 3:4 pictures leave the screen. */
export function solidThreshold(windowWidth?: number | null): number {
  if (typeof windowWidth !== 'number' || !Number.isFinite(windowWidth) || windowWidth <= 0) return 260
  return Math.max(120, (4 * windowWidth) / 3 - 110)
}

/** The note of an id: the user's own first (pictures from its cover when it has none), then the seeds. */
export function findNote(id: number | null, locals: readonly NoteRecord[], seeds: readonly NoteRecord[]): NoteRecord | null {
  if (id === null) return null
  const own = locals.find((n) => n.id === id)
  if (own) {
    const images = own.images?.length ? [...own.images] : own.cover ? [own.cover] : []
    return { ...own, images, tone: own.tone || 'grad-brand', ac: own.ac || 'brand-soft' }
  }
  const seed = seeds.find((n) => n.id === id)
  return seed ? { ...seed, images: [...(seed.images ?? [])] } : null
}

/** The route's id as a whole number; null when absent or not one. */
export function noteIdOfQuery(v: string | undefined): number | null {
  if (v === undefined || !/^\d{1,16}$/.test(v.trim())) return null
  const n = Number(v.trim())
  return Number.isSafeInteger(n) ? n : null
}

/** The like count shown: base plus the service's extra when the service has answered, else the local rule. */
export function shownLikes(note: Pick<NoteRecord, 'likes'>, service: NoteInteractionReply | null, local: number): number {
  if (!service) return local
  return (typeof note.likes === 'number' ? note.likes : 0) + (service.likeExtra || 0)
}

/** The first 140 characters (a character being a code point, so no surrogate pair is cut). */
export function cutComment(text: string): string {
  return [...text].slice(0, COMMENT_MAX).join('')
}

/** A comment as shown right after a tap on its heart. */
export function flipCommentLike(c: NoteComment): NoteComment {
  const liked = !c.liked
  if (c.id === undefined) return { ...c, liked }
  const likes = Math.max(0, (c.likes ?? 0) + (liked ? 1 : -1))
  return { ...c, liked, likes }
}

/** "2/3" under several pictures; nothing for one or none. */
export function pictureLabel(index: number, count: number): string {
  return count > 1 ? `${index + 1}/${count}` : ''
}

/** The pictures a tap opens in the preview: every non-empty one, starting at the tapped one. */
export function previewOf(images: readonly string[], tapped: number): { urls: string[]; current: number } {
  const urls: string[] = []
  let current = 0
  images.forEach((src, i) => {
    if (!src) return
    if (i === tapped) current = urls.length
    urls.push(src)
  })
  return { urls, current }
}
