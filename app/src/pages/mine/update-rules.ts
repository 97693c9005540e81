// Version operations of the update page (also read by the Mine screen): pure, with the clock passed in.

export const FALLBACK_VERSION = '1.0.0'
export const DEFAULT_DOWNLOAD_PATH = '/api/app/apk/download'
const MIB = 1048576
const MAX_NOTE_LINES = 12

/** The latest release as the service describes it, or null for a reply without a version record. */
export interface LatestVersion {
  version: string
  notes: string
  fileSize: number
  publishedAt: string
  forceUpdate: boolean
  downloadPath: string
  sha256: string
}

function part(p: string | undefined): number {
  const m = /^\d+/.exec(p ?? '')
  return m ? parseInt(m[0], 10) : 0
}

/** 1 when a is newer, -1 when older, 0 when the same; parts read from their leading digits. */
export function compareVersions(a: string | null | undefined, b: string | null | undefined): 1 | -1 | 0 {
  const pa = String(a ?? '').split('.')
  const pb = String(b ?? '').split('.')
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const x = part(pa[i])
    const y = part(pb[i])
    if (x !== y) return x > y ? 1 : -1
  }
  return 0
}

/** "1.0 MB", "12 KB", or "—" when not a size above 0. */
export function formatSize(bytes: unknown): string {
  const n = typeof bytes === 'number' ? bytes : typeof bytes === 'string' && bytes.trim() !== '' ? Number(bytes) : NaN
  if (!Number.isFinite(n) || n <= 0) return '—'
  // Halves rounded up, in tenths.
  if (n >= MIB) return (Math.floor((n / MIB) * 10 + 0.5) / 10).toFixed(1) + ' MB'
  return Math.max(1, Math.round(n / 1024)) + ' KB'
}

const pad = (n: number) => String(n).padStart(2, '0')

/** Local "YYYY-MM-DD HH:mm", or "—" for an empty or unreadable time. */
export function formatTime(text: unknown): string {
  if (typeof text !== 'string' || text.trim() === '') return '—'
  const d = new Date(text)
  if (Number.isNaN(d.getTime())) return '—'
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`
}

/** The installed version: the first non-empty source, else 1.0.0. */
export function installedVersionOf(...sources: Array<() => unknown>): string {
  for (const read of sources) {
    try {
      const v = read()
      if (typeof v === 'string' && v.trim()) return v.trim()
    } catch {
      // next source
    }
  }
  return FALLBACK_VERSION
}

/** The reply as a latest-version record; anything without a version text is none. */
export function toLatest(reply: unknown): LatestVersion | null {
  if (!reply || typeof reply !== 'object') return null
  const r = reply as Record<string, unknown>
  const version = typeof r.version === 'string' ? r.version.trim() : ''
  if (!version) return null
  return {
    version,
    notes: typeof r.notes === 'string' ? r.notes : '',
    fileSize: typeof r.fileSize === 'number' ? r.fileSize : Number(r.fileSize) || 0,
    publishedAt: typeof r.publishedAt === 'string' ? r.publishedAt : '',
    forceUpdate: r.forceUpdate === true,
    downloadPath: typeof r.downloadPath === 'string' && r.downloadPath ? r.downloadPath : DEFAULT_DOWNLOAD_PATH,
    sha256: typeof r.sha256 === 'string' ? r.sha256 : '',
  }
}

export function isNewer(latest: LatestVersion | null, current: string): boolean {
  return !!latest && !!current && compareVersions(latest.version, current) > 0
}

/** The board's status text. */
export function statusText(current: string, checking: boolean, latest: LatestVersion | null): string {
  if (!current) return '读取中'
  if (checking && !latest) return '正在检查'
  return isNewer(latest, current) ? '有新版本可用' : '已是最新'
}

/** The notes split into lines, trimmed, empty ones dropped, at most 12. */
export function noteLines(notes: string | undefined): string[] {
  return String(notes ?? '')
    .split(/[\r\n]+/)
    .map((l) => l.trim())
    .filter(Boolean)
    .slice(0, MAX_NOTE_LINES)
}

/** Progress while downloading: never 100 before the installer has the package. */
export function progressOf(received: number, total: number): number | null {
  if (!(total > 0) || !(received >= 0)) return null
  return Math.min(99, Math.floor((received / total) * 100))
}

/** The main button's text. */
export function updateButtonText(downloading: boolean, progress: number, handedOver: boolean): string {
  if (downloading) return progress > 0 ? `下载中 ${progress}%` : '正在下载…'
  return handedOver ? '重新安装' : '立即更新'
}

/** Whether an installer's refusal is about the permission to install. */
export function isPermissionError(text: string): boolean {
  return /permission|denied|securityexception/i.test(text)
}
