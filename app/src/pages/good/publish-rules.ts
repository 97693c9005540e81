// Rules of the publishing pages, apart from the screens.
import type { NoteRecord } from '@hean/domain/api/note'
import type { PublishDraft } from '@/stores/publish-draft'

export const MAX_PICTURES = 20
export const MAX_VIDEO_SECONDS = 60
export const IDEA_MAX = 300

export const VISIBILITY: readonly { value: string; label: string }[] = [
  { value: 'public', label: '公开可见' },
  { value: 'fans', label: '仅粉丝可见' },
  { value: 'self', label: '仅自己可见' },
  { value: 'close', label: '密友可见' },
]

export const PLACES = ['厦门万象城', '厦门北站', '鼓浪屿', '中山路步行街', '不显示位置'] as const

export function visibilityLabel(value: string): string {
  return VISIBILITY.find((v) => v.value === value)?.label ?? '公开可见'
}

export function visibilityAt(index: number): string {
  return VISIBILITY[index]?.value ?? 'public'
}

/** The place after a choice in the sheet: the last entry clears it. */
export function placeAt(index: number, current: string): string {
  if (index < 0 || index >= PLACES.length) return current
  return index === PLACES.length - 1 ? '' : PLACES[index]
}

/** The pictures the edit page shows: the picked ones, else the card picture. */
export function shownPictures(d: Pick<PublishDraft, 'imgs' | 'cardImage'>): string[] {
  if (d.imgs.length) return [...d.imgs]
  return d.cardImage ? [d.cardImage] : []
}

/** "×" on a shown tile; removing the last still of a video removes the video too. */
export function removeShown(d: PublishDraft, index: number): void {
  if (d.imgs.length) {
    if (index < 0 || index >= d.imgs.length) return
    d.imgs.splice(index, 1)
    if (!d.imgs.length && d.video) {
      d.video = ''
      d.videoPoster = ''
    }
    return
  }
  if (index === 0) d.cardImage = ''
}

/** How many pictures "＋" asks the picker for; null when the row is full and "＋" does nothing. */
export function plusCount(d: Pick<PublishDraft, 'imgs' | 'cardImage'>): number | null {
  const shown = shownPictures(d).length
  if (shown >= MAX_PICTURES) return null
  return Math.max(1, MAX_PICTURES - shown)
}

/** Appends what the "＋" picker returned, never past the count it was opened with. */
export function appendPicks(d: PublishDraft, paths: readonly string[], count: number): void {
  d.imgs.push(...paths.slice(0, Math.max(0, count)))
}

/** The album's or camera's pictures become the draft's, at most 20. */
export function takePictures(d: PublishDraft, paths: readonly string[]): void {
  d.video = ''
  d.videoPoster = ''
  d.imgs = paths.slice(0, MAX_PICTURES)
  d.cardImage = ''
}

export function takeVideo(d: PublishDraft, path: string, poster: string): void {
  d.video = path
  d.videoPoster = poster
  d.imgs = poster ? [poster] : []
  d.cardImage = ''
}

/** The next colour set of "换搭配": drawn at random until it differs from the current one. */
export function nextVariant(current: number, count: number, random: () => number = Math.random): number {
  if (count <= 1) return 0
  for (;;) {
    const i = Math.floor(random() * count)
    if (i !== current && i >= 0 && i < count) return i
  }
}

const firstLine = (s: string) => [...s.split('\n')[0]].slice(0, 18).join('').trim()

/** The note's title: the one typed, else the first line of the text or of the body (18 characters), else a stock one. */
export function noteTitle(title: string, text: string, body: string): string {
  const t = title.trim()
  if (t) return t
  return firstLine(text) || firstLine(body) || '一件善意的小事'
}

export function hasContent(d: PublishDraft): boolean {
  const cardOnly = !d.imgs.length && !d.video && !!d.cardImage
  return d.imgs.length > 0 || !!d.video || cardOnly || !!d.text.trim() || !!d.body.trim()
}

export interface Uploaders {
  uploadMedia: (paths: string[], folder?: string) => Promise<string[]>
  uploadCardImage: (image: string, ext?: string, folder?: string) => Promise<string>
}

export interface PublishedMedia {
  cover: string
  images: string[]
  video: string
  videoPoster: string
}

/** Uploads the draft's media; a file that fails keeps its local path. */
export async function uploadDraftMedia(d: PublishDraft, up: Uploaders): Promise<PublishedMedia> {
  const first = async (path: string) => (await up.uploadMedia([path], 'community'))[0] ?? ''
  if (d.video) {
    const video = await first(d.video)
    const poster = d.videoPoster ? await first(d.videoPoster) : ''
    return { video, videoPoster: poster, cover: poster || video, images: poster ? [poster] : [] }
  }
  if (d.imgs.length) {
    const images = await up.uploadMedia([...d.imgs], 'community')
    return { video: '', videoPoster: '', cover: images[0] ?? '', images }
  }
  if (d.cardImage) {
    const cover = d.cardImage.startsWith('data:') ? await up.uploadCardImage(d.cardImage, 'jpg', 'community') : await first(d.cardImage)
    return { video: '', videoPoster: '', cover, images: cover ? [cover] : [] }
  }
  return { video: '', videoPoster: '', cover: '', images: [] }
}

export function draftNote(d: PublishDraft, media: PublishedMedia, now: number): NoteRecord {
  return {
    id: now,
    title: noteTitle(d.title, d.text, d.body),
    author: '我',
    time: '刚刚',
    likes: 0,
    liked: false,
    cover: media.cover,
    images: media.images,
    video: media.video,
    videoPoster: media.videoPoster,
    body: d.body.trim() || d.text.trim(),
    place: d.place || '',
    tone: 'grad-brand',
    ac: 'brand-soft',
    h: 240,
  }
}
