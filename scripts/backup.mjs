// npm run backup -- <file>: one ZIP of the embedded database and the data folder, taken while the service runs.
//
// The database is copied with SQLite's online backup, which gives a consistent
// snapshot without stopping writers. The data folder (uploads, the file-signing
// key) is copied after it, so every file a row of the snapshot names is there,
// unless it was deleted in the seconds in between. PostgreSQL is backed up with
// pg_dump (see the README); its uploads folder still comes along with
// `--files-only`.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { Readable } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import Database from 'better-sqlite3'
import yazl from 'yazl'
import { BACKUP_DB_ENTRY, BACKUP_MANIFEST, dataLocation } from './backup-format.mjs'

const args = process.argv.slice(2)
const filesOnly = args.includes('--files-only')
const target = args.find((a) => !a.startsWith('--'))
if (!target) {
  console.error('用法：npm run backup -- <备份文件.zip> [--files-only]')
  process.exit(2)
}

const { dataDir, dbFile, postgres } = dataLocation(process.env)
if (postgres && !filesOnly) {
  console.error('数据库是 PostgreSQL：请用 pg_dump 备份数据库，再用 npm run backup -- <文件> --files-only 备份上传的文件')
  process.exit(2)
}
if (!postgres && !fs.existsSync(dbFile)) {
  console.error(`找不到数据库文件：${dbFile}`)
  process.exit(1)
}

const out = path.resolve(target)
const partial = `${out}.partial-${process.pid}`
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'hean-backup-'))
try {
  const zip = new yazl.ZipFile()
  const written = pipeline(zip.outputStream, fs.createWriteStream(partial, { mode: 0o600 }))
  const skip = new Set([dbFile, `${dbFile}-wal`, `${dbFile}-shm`, `${dbFile}-journal`, out].map((f) => path.resolve(f)))
  let rows = null
  if (!filesOnly) {
    const copy = path.join(work, 'db.sqlite')
    const source = new Database(dbFile, { fileMustExist: true })
    try {
      source.pragma('busy_timeout = 5000')
      // All remaining pages in one step: a step-wise copy starts over whenever the service writes.
      await source.backup(copy, { progress: () => 0x7fffffff })
    } finally {
      source.close()
    }
    const check = new Database(copy, { readonly: true })
    const ok = check.pragma('integrity_check', { simple: true })
    check.close()
    if (ok !== 'ok') throw new Error(`数据库副本校验失败：${ok}`)
    zip.addFile(copy, BACKUP_DB_ENTRY, { compress: true })
    rows = fs.statSync(copy).size
  }
  let files = 0
  // A file removed while the backup runs (a swept upload) is written empty and named here; restore skips it.
  const gone = []
  for (const rel of walk(dataDir, '')) {
    const abs = path.join(dataDir, rel)
    if (skip.has(abs) || abs.startsWith(partial)) continue
    // Half-received uploads belong to no record.
    if (rel.split(path.sep).includes('.tmp')) continue
    const entry = `data/${rel.split(path.sep).join('/')}`
    zip.addReadStreamLazy(entry, { compress: !/\.(jpe?g|png|webp|gif|heic|mp4|mov|pdf)$/i.test(rel) }, (cb) => {
      fs.open(abs, 'r', (err, fd) => {
        if (err) {
          gone.push(entry)
          return cb(null, Readable.from([]))
        }
        cb(null, fs.createReadStream('', { fd }))
      })
    })
    files += 1
  }
  // Written last, once every file has been read.
  const manifest = () => ({ format: 1, createdAt: new Date().toISOString(), database: filesOnly ? null : 'sqlite', files: files - gone.length, gone })
  zip.addReadStreamLazy(BACKUP_MANIFEST, (cb) => cb(null, Readable.from([Buffer.from(JSON.stringify(manifest(), null, 2))])))
  zip.end()
  await written
  fs.renameSync(partial, out)
  console.log(`备份完成：${out}（${filesOnly ? '' : `数据库 ${Math.round(rows / 1024)} KB，`}${files - gone.length} 个文件）`)
} catch (err) {
  fs.rmSync(partial, { force: true })
  console.error(`备份失败：${err.message}`)
  process.exitCode = 1
} finally {
  fs.rmSync(work, { recursive: true, force: true })
}

/** Every file under `root`, as paths relative to it; symbolic links are not followed. */
function* walk(root, rel) {
  let entries
  try {
    entries = fs.readdirSync(path.join(root, rel), { withFileTypes: true })
  } catch {
    return
  }
  for (const e of entries) {
    const child = path.join(rel, e.name)
    if (e.isDirectory()) yield* walk(root, child)
    else if (e.isFile()) yield child
  }
}
