// The one draft the publishing pages share while the app runs (kept in memory only).
import { reactive } from 'vue'

export type Visibility = 'public' | 'fans' | 'self' | 'close'

export interface PublishDraft {
  /** Picked pictures; for a video, its still picture alone. */
  imgs: string[]
  video: string
  videoPoster: string
  text: string
  tplId: string
  variantIdx: number
  cardImage: string
  title: string
  body: string
  place: string
  visibility: Visibility | string
}

export function emptyDraft(): PublishDraft {
  return { imgs: [], video: '', videoPoster: '', text: '', tplId: 'basic', variantIdx: 0, cardImage: '', title: '', body: '', place: '', visibility: 'public' }
}

export const draft: PublishDraft = reactive(emptyDraft())

export function resetDraft(): void {
  Object.assign(draft, emptyDraft())
}
