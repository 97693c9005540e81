// Naming, sizes and the sequential upload of medical reports.
import { pad2 } from '@hean/domain'
import type { ReportItem } from '@hean/domain/api/health'

export const MAX_REPORT_BYTES = 20971520

const KNOWN_EXT = /\.(pdf|jpe?g|png|webp|gif|heic|heif)$/i

/** The display name of file i of a pick: its own name, a known file name from the path, or a dated default. */
export function reportName(file: { name?: string; path: string }, i: number, today: Date): string {
  if (file.name) return file.name
  const last = file.path.split('?')[0].split('/').pop() ?? ''
  let decoded = last
  try {
    decoded = decodeURIComponent(last)
  } catch {
    // keep the raw segment
  }
  if (KNOWN_EXT.test(decoded)) return decoded
  return '体检报告 ' + pad2(today.getMonth() + 1) + '.' + pad2(today.getDate()) + '-' + (i + 1) + '.jpg'
}

export function sizeText(n: number): string {
  if (!(n > 0)) return ''
  if (n < 1048576) return Math.max(1, Math.round(n / 1024)) + ' KB'
  return (n / 1048576).toFixed(1) + ' MB'
}

export function dotted(date: string): string {
  return date.replace(/-/g, '.')
}

export function metaLine(item: Pick<ReportItem, 'date' | 'size' | 'category'>): string {
  const parts: string[] = []
  if (item.date) parts.push(dotted(item.date))
  const size = sizeText(item.size)
  if (size) parts.push(size)
  if (item.category) parts.push(item.category)
  return parts.join(' · ')
}

/** Right side of the shelf: the newest report's date. */
export function shelfDate(list: readonly Pick<ReportItem, 'date'>[]): string {
  if (!list.length) return '还没开始'
  const d = list[0].date
  return d ? dotted(d) : '刚刚'
}

export function deleteText(title: string): string {
  return title + '\n删掉后档案夹里就看不到了'
}

export interface PickedFile {
  path: string
  name?: string
  size?: number
}

export interface ReportUploadDeps {
  uploadDocument: (path: string, name: string) => Promise<{ url: string; ext?: unknown; size?: unknown }>
  register: (body: { url: string; name: string; ext?: string; size: number; source: 'upload' }) => Promise<unknown>
  onStep?: (line: string, progress: number) => void
  today?: Date
}

export interface BatchResult {
  stored: number
  lastError: string
}

function messageOf(e: unknown): string {
  const m = (e as { message?: unknown } | null)?.message
  return typeof m === 'string' && m ? m : '上传失败'
}

/** Uploads and registers the files of one pick, in order, one at a time; a failure moves on to the next file. */
export async function uploadBatch(files: readonly PickedFile[], deps: ReportUploadDeps): Promise<BatchResult> {
  const n = files.length
  const today = deps.today ?? new Date()
  let stored = 0
  let lastError = ''
  for (let i = 0; i < n; i++) {
    const file = files[i]
    const name = reportName(file, i, today)
    deps.onStep?.('正在上传 ' + (i + 1) + '/' + n + ' · ' + name, Math.round((i / n) * 100))
    if (typeof file.size === 'number' && file.size > MAX_REPORT_BYTES) {
      lastError = name + ' 超过 20MB，先压缩一下再传'
      continue
    }
    try {
      const up = await deps.uploadDocument(file.path, name)
      const size = typeof up.size === 'number' ? up.size : typeof file.size === 'number' ? file.size : 0
      await deps.register({ url: up.url, name, ext: typeof up.ext === 'string' ? up.ext : undefined, size, source: 'upload' })
      stored++
    } catch (e) {
      lastError = messageOf(e)
    }
    deps.onStep?.('正在上传 ' + (i + 1) + '/' + n + ' · ' + name, Math.round(((i + 1) / n) * 100))
  }
  return { stored, lastError }
}

/** What the user is told after a batch: stored files win over errors. */
export function batchToast(result: BatchResult): { text: string; duration?: number } | null {
  if (result.stored === 1) return { text: '已收进档案夹' }
  if (result.stored > 1) return { text: '已收进 ' + result.stored + ' 份' }
  if (result.lastError) return { text: result.lastError, duration: 2400 }
  return null
}
