// Temporary files: picked, recorded or downloaded blobs under a text path ("tmp://<uuid>.<ext>")
// that survives a reload (kept in IndexedDB) until it is released.
import { idbEntries, idbRequest } from './idb'
import { compressImage } from './compress'
import { storage } from './storage'

export interface TempFile {
  path: string
  size: number
  name: string
  type: string
}

export type PickSource = 'album' | 'camera' | 'both'

/**
 * The record kept under a path, both in memory and in the "files" store. createdAt is what the
 * sweep measures age from.
 */
interface Entry {
  blob: Blob
  name: string
  type: string
  size: number
  createdAt: number
}

const SCHEME = 'tmp://'
// Unreleased files older than this are leftovers of abandoned drafts.
const MAX_AGE_MS = 30 * 24 * 3600 * 1000

/**
 * Entries registered or read since the page loaded. When the store cannot be written, this is the
 * sole copy.
 */
const memory = new Map<string, Entry>()
/**
 * One object URL per path, so repeated calls to url give a stable address. Release must revoke it,
 * as the browser keeps the blob alive while the URL exists.
 */
const objectUrls = new Map<string, string>()

const TYPE_EXT: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/webp': 'webp',
  'image/gif': 'gif',
  'image/heic': 'heic',
  'video/mp4': 'mp4',
  'video/quicktime': 'mov',
  'video/webm': 'webm',
  'audio/mpeg': 'mp3',
  'audio/wav': 'wav',
  'application/pdf': 'pdf',
}

/**
 * The name decides first, through a final dot and 1 to 8 letters or digits: "photo.JPEG" gives
 * "jpeg", without mapping it to "jpg". Otherwise the type is looked up without its parameters, and
 * an unknown type gives "bin".
 */
export function extensionOf(name: string, type = ''): string {
  const m = /\.([a-z0-9]{1,8})$/i.exec(name)
  if (m) return m[1].toLowerCase()
  return TYPE_EXT[type.split(';')[0].trim().toLowerCase()] ?? 'bin'
}

function uuid(): string {
  // Browsers offer randomUUID only in secure contexts, hence the fallback on plain http pages.
  if (typeof crypto !== 'undefined' && typeof crypto.randomUUID === 'function') return crypto.randomUUID()
  const b = crypto.getRandomValues(new Uint8Array(16))
  // Padding keeps two digits per byte (5 becomes "05"), so the result is 32 characters whatever
  // the bytes are.
  return Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('')
}

export function isTempPath(path: string): boolean {
  return typeof path === 'string' && path.startsWith(SCHEME)
}

/**
 * Looks in memory first, then in the store, which is how a path from before a reload still
 * resolves. An unknown path, an unavailable database and a failed read all come back as null.
 */
async function entryOf(path: string): Promise<Entry | null> {
  if (!isTempPath(path)) return null
  const hit = memory.get(path)
  if (hit) return hit
  try {
    const stored = await idbRequest<Entry | undefined>('files', 'readonly', (s) => s.get(path))
    if (stored?.blob) {
      // Cached so that later lookups of this path skip the database.
      memory.set(path, stored)
      return stored
    }
  } catch (e) {
    console.warn('[files] read failed', e)
  }
  return null
}

async function register(blob: Blob, name: string): Promise<string> {
  const type = blob.type || ''
  const path = `${SCHEME}${uuid()}.${extensionOf(name, type)}`
  const entry: Entry = { blob, name: name || path.slice(SCHEME.length), type, size: blob.size, createdAt: Date.now() }
  // Set before the write is awaited, so the path still resolves if that write fails.
  memory.set(path, entry)
  try {
    await idbRequest('files', 'readwrite', (s) => s.put(entry, path))
  } catch (e) {
    // still usable for this session
    console.warn('[files] could not keep file across reloads', e)
  }
  return path
}

/** An address an <img>/<video> can show: an object URL for a temporary path; other addresses pass through. */
async function url(path: string): Promise<string> {
  if (!isTempPath(path)) return path
  const made = objectUrls.get(path)
  if (made) return made
  const entry = await entryOf(path)
  // An empty string tells the caller the file is gone; a path that is not temporary has already
  // been returned unchanged.
  if (!entry) return ''
  const u = URL.createObjectURL(entry.blob)
  objectUrls.set(path, u)
  return u
}

async function info(path: string): Promise<{ size: number; type: string; name: string } | null> {
  const e = await entryOf(path)
  return e ? { size: e.size, type: e.type, name: e.name } : null
}

async function blob(path: string): Promise<Blob | null> {
  return (await entryOf(path))?.blob ?? null
}

/**
 * Forgets the path in all three places: object URL, memory and store. Other addresses are ignored,
 * and a failed delete is logged rather than thrown, so callers need no error handling.
 */
async function release(path: string): Promise<void> {
  if (!isTempPath(path)) return
  const u = objectUrls.get(path)
  if (u) URL.revokeObjectURL(u)
  objectUrls.delete(path)
  memory.delete(path)
  try {
    await idbRequest('files', 'readwrite', (s) => s.delete(path))
  } catch (e) {
    console.warn('[files] release failed', e)
  }
}

/** Every temporary path a stored value names (a note whose picture never went up keeps its path). */
function namedPaths(): Set<string> {
  const named = new Set<string>()
  for (const key of storage.keys()) {
    // Serialising the whole value finds paths at any depth of nesting. The fallback matters
    // because JSON.stringify(undefined) is not a string and matchAll would then throw.
    const text = JSON.stringify(storage.get<unknown>(key) ?? '')
    // The character class covers the id, the dot and the extension, and stops at the closing quote
    // of the JSON string.
    for (const m of text.matchAll(/tmp:\/\/[A-Za-z0-9._-]+/g)) named.add(m[0])
  }
  return named
}

/**
 * Collects the named paths first, then releases unnamed entries that are too old or have no
 * creation time. An entry aged 31 days goes, while one aged exactly 30 days stays because the
 * comparison is strict.
 */
async function sweep(now = Date.now()): Promise<void> {
  try {
    const named = namedPaths()
    for (const [path, e] of await idbEntries<Entry>('files')) {
      if (named.has(path)) continue
      if (!e?.createdAt || now - e.createdAt > MAX_AGE_MS) await release(path)
    }
  } catch (e) {
    console.warn('[files] sweep failed', e)
  }
}

// ---- pickers: a hidden <input type=file>; `capture` asks for the camera directly

interface ChooseOptions {
  accept: string
  multiple: boolean
  capture?: 'environment' | 'user'
}

/**
 * Resolves with the chosen files, or an empty list when the user cancels; it has no rejecting
 * path. Browsers open the chooser only shortly after a user gesture, so callers should not do slow
 * work before this call.
 */
function chooseFiles(opts: ChooseOptions): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = opts.accept
    input.multiple = opts.multiple
    if (opts.capture) input.setAttribute('capture', opts.capture)
    input.style.cssText = 'position:fixed;left:-9999px;top:0;width:1px;height:1px;opacity:0;'
    let settled = false
    const finish = (list: File[]) => {
      // Several events can report the same choice; the first one wins and later ones must not
      // touch the removed input.
      if (settled) return
      settled = true
      input.remove()
      resolve(list)
    }
    input.addEventListener('change', () => finish(Array.from(input.files ?? [])))
    input.addEventListener('cancel', () => finish([]))
    if (!('oncancel' in (input as object))) {
      // older browsers tell nothing on cancel: the window regains focus without a change
      window.addEventListener('focus', () => setTimeout(() => finish(Array.from(input.files ?? [])), 1500), { once: true })
    }
    document.body.appendChild(input)
    input.click()
  })
}

async function toTemp(file: File): Promise<TempFile> {
  const path = await register(file, file.name)
  return { path, size: file.size, name: file.name, type: file.type }
}

/** Picked images are compressed (see compressImage) unless `compressed` is false. */
async function pickImages(opts: { count?: number; source?: PickSource; compressed?: boolean } = {}): Promise<TempFile[]> {
  // Zero or a negative count is raised to 1, and a missing one means 9.
  const count = Math.max(1, opts.count ?? 9)
  const camera = opts.source === 'camera'
  const list = await chooseFiles({ accept: 'image/*', multiple: count > 1 && !camera, capture: camera ? 'environment' : undefined })
  // A file with an empty type is kept, since the browser may not know its format. The input can
  // allow several files but cannot cap their number, so the cut to count happens here.
  const images = list.filter((f) => !f.type || f.type.startsWith('image/')).slice(0, count)
  const ready = opts.compressed === false ? images : await Promise.all(images.map(compressImage))
  return Promise.all(ready.map(toTemp))
}

/**
 * Resolves true when the event fires, false on an error event or after ms milliseconds. It does
 * not reject, so callers test the result.
 */
function waitFor(el: HTMLElement, event: string, ms: number): Promise<boolean> {
  return new Promise((resolve) => {
    const t = setTimeout(() => resolve(false), ms)
    el.addEventListener(event, () => (clearTimeout(t), resolve(true)), { once: true })
    el.addEventListener('error', () => (clearTimeout(t), resolve(false)), { once: true })
  })
}

/** Duration in seconds and a first-frame JPEG, where the browser can decode the video. */
export async function probeVideo(src: string): Promise<{ duration?: number; poster?: Blob }> {
  const v = document.createElement('video')
  v.preload = 'metadata'
  v.muted = true
  v.playsInline = true
  v.src = src
  try {
    if (!(await waitFor(v, 'loadedmetadata', 8000))) return {}
    if (v.duration === Infinity) {
      // recordings made by MediaRecorder carry no duration until the end is sought
      v.currentTime = 1e101
      await waitFor(v, 'durationchange', 3000)
    }
    // Drops NaN, Infinity and zero, leaving undefined for an unknown length.
    const duration = Number.isFinite(v.duration) && v.duration > 0 ? v.duration : undefined
    let poster: Blob | undefined
    try {
      // Seeks to 0.1 s, or to the middle of a clip shorter than 0.2 s: a duration of 0.1 gives
      // 0.05. An unknown duration also gives 0.1.
      v.currentTime = Math.min(0.1, (duration ?? 0.2) / 2)
      if (await waitFor(v, 'seeked', 4000)) {
        const c = document.createElement('canvas')
        c.width = v.videoWidth
        c.height = v.videoHeight
        const ctx = c.getContext('2d')
        // A source without a picture track has zero width and height, and there is nothing to
        // draw.
        if (ctx && c.width && c.height) {
          ctx.drawImage(v, 0, 0)
          poster = (await new Promise<Blob | null>((r) => c.toBlob(r, 'image/jpeg', 0.8))) ?? undefined
        }
      }
    } catch {
      // no poster for this one
    }
    return { duration, poster }
  } finally {
    // Removing the source and calling load makes the element let go of the media on every way out.
    v.removeAttribute('src')
    v.load()
  }
}

async function pickVideo(
  opts: { source?: PickSource; maxDuration?: number } = {},
): Promise<(TempFile & { duration?: number; poster?: string }) | null> {
  const camera = opts.source === 'camera'
  const [file] = await chooseFiles({ accept: 'video/*', multiple: false, capture: camera ? 'environment' : undefined })
  if (!file) return null
  const picked = await toTemp(file)
  const probe = await probeVideo(await url(picked.path))
  // The poster gets a path of its own, so releasing the video does not release it.
  const poster = probe.poster ? await register(probe.poster, 'poster.jpg') : undefined
  return { ...picked, duration: probe.duration, poster }
}

async function pickDocuments(opts: { count?: number; extensions: string[] }): Promise<TempFile[]> {
  // Brings ".PDF" and "pdf" to the same form that extensionOf returns, as the filter below
  // compares them exactly.
  const exts = opts.extensions.map((e) => e.replace(/^\./, '').toLowerCase())
  const count = Math.max(1, opts.count ?? 1)
  const list = await chooseFiles({ accept: exts.map((e) => `.${e}`).join(','), multiple: count > 1 })
  // accept is only a hint to the chooser
  const fitting = exts.length ? list.filter((f) => exts.includes(extensionOf(f.name, f.type))) : list
  return Promise.all(fitting.slice(0, count).map(toTemp))
}

export const files = { register, url, info, blob, release, sweep, pickImages, pickVideo, pickDocuments, isTempPath }
