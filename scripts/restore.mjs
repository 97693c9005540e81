// npm run restore -- <file>: puts a backup made by `npm run backup` into an empty data folder.
//
// It refuses a folder (or database file) that already holds something, so a
// restore never mixes with or overwrites live data. Start the service on the
// folder afterwards (DATA_DIR, and DATABASE_URL if the database lives elsewhere).
import fs from 'node:fs'
import path from 'node:path'
import { pipeline } from 'node:stream/promises'
import yauzl from 'yauzl'
import Database from 'better-sqlite3'
import { BACKUP_DB_ENTRY, BACKUP_MANIFEST, dataLocation } from './backup-format.mjs'

/**
 * The first argument without a leading "--" is the backup file, so flags may come before or after
 * it.
 */
const source = process.argv.slice(2).find((a) => !a.startsWith('--'))
if (!source) {
  console.error('用法：npm run restore -- <备份文件.zip>')
  process.exit(2)
}

const { dataDir, dbFile, postgres } = dataLocation(process.env)

/**
 * A missing folder counts as empty, because the restore creates it later. Any other error, such as
 * the path being a file, is rethrown and ends the restore.
 */
function isEmptyDir(dir) {
  try {
    return fs.readdirSync(dir).length === 0
  } catch (err) {
    if (err.code === 'ENOENT') return true
    throw err
  }
}

/** The entry's path under `root`, or null for a name that would leave it. */
function inside(root, name) {
  // ZIP names use forward slashes, so a backslash is refused rather than left for Windows to read
  // as a separator. "a/b.jpg" becomes root/a/b.jpg, while "../x", "/x" and "a//b" give null.
  if (name.includes('\\') || name.includes('\0') || path.posix.isAbsolute(name)) return null
  const parts = name.split('/')
  if (parts.some((p) => p === '..' || p === '')) return null
  return path.join(root, ...parts)
}

function openZip(file) {
  // With lazyEntries, yauzl hands over an entry only when readEntry() is called. autoClose is off
  // because contents are read after the listing has reached its end, when the file would otherwise
  // be closed.
  return new Promise((resolve, reject) => yauzl.open(file, { lazyEntries: true, autoClose: false }, (err, zip) => (err ? reject(err) : resolve(zip))))
}

function entries(zip) {
  return new Promise((resolve, reject) => {
    const list = []
    zip.on('entry', (e) => {
      list.push(e)
      // Asks for the next entry; without this call the listing would stall after the first one and
      // "end" would never come.
      zip.readEntry()
    })
    zip.on('end', () => resolve(list))
    zip.on('error', reject)
    zip.readEntry()
  })
}

function readStream(zip, entry) {
  return new Promise((resolve, reject) => zip.openReadStream(entry, (err, s) => (err ? reject(err) : resolve(s))))
}

async function readText(zip, entry) {
  const chunks = []
  for await (const c of await readStream(zip, entry)) chunks.push(c)
  return Buffer.concat(chunks).toString('utf8')
}

try {
  if (!isEmptyDir(dataDir)) throw new Error(`数据目录不是空的：${dataDir}（恢复只写入空目录）`)
  const zip = await openZip(path.resolve(source))
  const list = await entries(zip)
  const manifestEntry = list.find((e) => e.fileName === BACKUP_MANIFEST)
  if (!manifestEntry) throw new Error('这不是禾安的备份文件（缺少 backup.json）')
  const manifest = JSON.parse(await readText(zip, manifestEntry))
  if (manifest.format !== 1) throw new Error(`不认识的备份格式：${manifest.format}`)
  const dbEntry = list.find((e) => e.fileName === BACKUP_DB_ENTRY)
  if (dbEntry && postgres) throw new Error('备份里是 SQLite 数据库，而 DATABASE_URL 指向 PostgreSQL')
  // Checked apart from the empty folder, since DATABASE_URL can place the database outside it. The
  // checks up to here run before the first write, so a refusal leaves the disk as it was.
  if (dbEntry && fs.existsSync(dbFile)) throw new Error(`数据库文件已存在：${dbFile}`)

  // Holds full entry names, "data/" included, so it is compared with fileName before the prefix is
  // cut off.
  const gone = new Set(manifest.gone ?? [])
  fs.mkdirSync(dataDir, { recursive: true })
  let files = 0
  for (const e of list) {
    if (!e.fileName.startsWith('data/') || e.fileName.endsWith('/') || gone.has(e.fileName)) continue
    const dest = inside(dataDir, e.fileName.slice('data/'.length))
    if (!dest) throw new Error(`备份里有不安全的路径：${e.fileName}`)
    fs.mkdirSync(path.dirname(dest), { recursive: true })
    // The "wx" flag fails on an existing file, so a name that occurs twice in the ZIP stops the
    // restore instead of overwriting the first copy.
    await pipeline(await readStream(zip, e), fs.createWriteStream(dest, { flags: 'wx', mode: 0o600 }))
    files += 1
  }
  if (dbEntry) {
    fs.mkdirSync(path.dirname(dbFile), { recursive: true })
    // The database is unpacked under a draft name beside its final place and renamed only after
    // the integrity check, so dbFile never appears half-written or damaged.
    const draft = `${dbFile}.restoring`
    await pipeline(await readStream(zip, dbEntry), fs.createWriteStream(draft, { flags: 'wx', mode: 0o600 }))
    const check = new Database(draft, { readonly: true })
    const ok = check.pragma('integrity_check', { simple: true })
    check.close()
    if (ok !== 'ok') throw new Error(`数据库校验失败：${ok}`)
    fs.renameSync(draft, dbFile)
  }
  zip.close()
  console.log(`恢复完成：${dataDir}（${dbEntry ? '数据库和 ' : ''}${files} 个文件，备份于 ${manifest.createdAt}）`)
} catch (err) {
  console.error(`恢复失败：${err.message}`)
  process.exitCode = 1
}
