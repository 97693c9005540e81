// Build step: the release manifest (release.json) beside index.html. It lists every file a
// client must fetch with its size and SHA-256, and carries the version, the build time and
// that version's section of the release notes. The service answers it as the latest version.
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'

export const RELEASE_FILE = 'release.json'

/** "2026-12-23T20:10:00+08:00": local time with its offset. */
export function isoWithOffset(d) {
  const pad = (n) => String(Math.floor(Math.abs(n))).padStart(2, '0')
  const off = -d.getTimezoneOffset()
  const sign = off >= 0 ? '+' : '-'
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}` +
    `${sign}${pad(off / 60)}:${pad(off % 60)}`
  )
}

/**
 * The section "## <version>" of the notes file: its lines without list marks, and whether
 * the heading says "（必须更新）". No section: empty notes.
 */
export function notesSection(text, version) {
  const lines = text.split(/\r?\n/)
  const heading = (l) => /^##\s+/.test(l)
  const start = lines.findIndex((l) => heading(l) && l.replace(/^##\s+v?/, '').split(/[\s（(]/)[0] === version)
  if (start < 0) return { notes: '', forceUpdate: false }
  const body = []
  for (const l of lines.slice(start + 1)) {
    if (heading(l)) break
    const t = l.replace(/^\s*[-*]\s+/, '').trim()
    if (t) body.push(t)
  }
  return { notes: body.join('\n'), forceUpdate: /必须更新/.test(lines[start]) }
}

function walk(dir, base = dir) {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const full = path.join(dir, e.name)
    return e.isDirectory() ? walk(full, base) : [path.relative(base, full).split(path.sep).join('/')]
  })
}

/** Files of the release: everything built except the manifest itself and source maps. */
export function releaseFiles(outDir) {
  return walk(outDir)
    .filter((f) => f !== RELEASE_FILE && !f.endsWith('.map'))
    .sort()
    .map((url) => {
      const bytes = fs.readFileSync(path.join(outDir, url))
      return { url, size: bytes.length, sha256: crypto.createHash('sha256').update(bytes).digest('hex') }
    })
}

export function writeRelease(outDir, version, notesFile, now = new Date()) {
  const text = fs.existsSync(notesFile) ? fs.readFileSync(notesFile, 'utf8') : ''
  const manifest = { version, publishedAt: isoWithOffset(now), ...notesSection(text, version), files: releaseFiles(outDir) }
  fs.writeFileSync(path.join(outDir, RELEASE_FILE), JSON.stringify(manifest, null, 1))
  return manifest
}

/** Runs after every other step of the build (the service worker included), so its hashes are final. */
export function releaseManifest(version, notesFile) {
  let outDir = ''
  return {
    name: 'hean-release',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir)
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        writeRelease(outDir, version, notesFile)
      },
    },
  }
}
