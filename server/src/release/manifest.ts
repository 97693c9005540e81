import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { LatestVersion, ReleaseManifest } from '@hean/domain/api/app'

/** Written by the app's build beside index.html. */
export const RELEASE_FILE = 'release.json'
export const DOWNLOAD_PATH = '/api/app/apk/download'

export interface Release {
  latest: LatestVersion
  /** The manifest's bytes as built: what the download answers and what `sha256` is of. */
  bytes: Buffer
}

function toRelease(bytes: Buffer): Release | null {
  let m: ReleaseManifest
  try {
    m = JSON.parse(bytes.toString('utf8'))
  } catch {
    return null
  }
  if (!m || typeof m.version !== 'string' || !m.version || !Array.isArray(m.files)) return null
  return {
    bytes,
    latest: {
      version: m.version,
      notes: typeof m.notes === 'string' ? m.notes : '',
      fileSize: m.files.reduce((sum, f) => sum + (Number(f.size) || 0), 0),
      publishedAt: typeof m.publishedAt === 'string' ? m.publishedAt : '',
      forceUpdate: m.forceUpdate === true,
      downloadPath: DOWNLOAD_PATH,
      sha256: crypto.createHash('sha256').update(bytes).digest('hex'),
    },
  }
}

/**
 * The release in the served app folder, re-read when the file changes (a new build
 * put in place while the service runs). Null when there is no readable release.
 */
export function releaseReader(appDir: string | undefined): () => Release | null {
  let cached: { mtimeMs: number; size: number; release: Release | null } | null = null
  return () => {
    if (!appDir) return null
    const file = path.join(appDir, RELEASE_FILE)
    let st: fs.Stats
    try {
      st = fs.statSync(file)
    } catch {
      return null
    }
    if (cached && cached.mtimeMs === st.mtimeMs && cached.size === st.size) return cached.release
    let release: Release | null = null
    try {
      release = toRelease(fs.readFileSync(file))
    } catch {
      release = null
    }
    cached = { mtimeMs: st.mtimeMs, size: st.size, release }
    return release
  }
}
