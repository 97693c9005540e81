import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { Config } from '../config.js'
import { dirRule, STORED_NAME_RE } from './dirs.js'
import { DiskStore, type FileStore } from './store.js'
import { S3Store } from './s3-store.js'

/** How long a signed address stays valid. */
export const LINK_TTL_MS = 24 * 3_600_000
const HOUR = 3_600_000

/** When an address signed at `now` expires: rounded up to the hour, so it stays the same for a while. */
export function linkExpiry(now: number): number {
  return Math.ceil((now + LINK_TTL_MS) / HOUR) * HOUR
}

/**
 * The key that signs private file addresses: the setting FILE_SIGNING_SECRET, else
 * a random key kept in the data folder (created once; every node sharing the
 * folder reads the same one).
 */
function loadSecret(config: Config): Buffer {
  const configured = config.fileSigningSecret
  if (configured && configured.trim()) return Buffer.from(configured.trim(), 'utf8')
  const file = path.join(config.dataDir, 'file-signing.key')
  fs.mkdirSync(config.dataDir, { recursive: true })
  // Written whole under a private name, then linked into place: a node starting
  // at the same moment sees either no key or all of it, never an empty file.
  const draft = `${file}.${process.pid}.${crypto.randomBytes(6).toString('hex')}`
  fs.writeFileSync(draft, crypto.randomBytes(32).toString('hex'), { flag: 'wx', mode: 0o600 })
  try {
    fs.linkSync(draft, file)
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err
  } finally {
    fs.rmSync(draft, { force: true })
  }
  const key = fs.readFileSync(file, 'utf8').trim()
  if (key.length < 32) throw new Error('file-signing.key is damaged')
  return Buffer.from(key, 'utf8')
}

export class FileLinks {
  /** The local uploads folder: the files themselves on disk, and the temporary files of uploads in progress. */
  readonly root: string
  /** Where received files are kept: the local disk, or the S3 bucket when one is set. */
  readonly store: FileStore
  private readonly secret: Buffer

  constructor(readonly config: Config) {
    this.root = path.join(config.dataDir, 'uploads')
    this.secret = loadSecret(config)
    this.store = config.s3 ? new S3Store(config.s3, path.join(this.root, '.tmp')) : new DiskStore(this.root)
  }

  /** A stored file's place on the local disk; read and write through `store`, which also knows the bucket. */
  pathOf(dir: string, name: string): string {
    if (!dirRule(dir) || !STORED_NAME_RE.test(name)) throw new Error(`bad stored file ${dir}/${name}`)
    return path.join(this.root, dir, name)
  }

  private sign(dir: string, name: string, exp: number): string {
    return crypto.createHmac('sha256', this.secret).update(`${dir}/${name}.${exp}`).digest('base64url')
  }

  /**
   * The absolute address of a stored file. Private folders get a signature that
   * expires; the expiry is rounded up to the hour so the address stays the same
   * for a while (images cache).
   */
  urlFor(base: string, file: { dir: string; name: string }, now: number): string {
    const plain = `${base}/files/${file.dir}/${file.name}`
    if (!dirRule(file.dir)?.private) return plain
    const exp = linkExpiry(now)
    return `${plain}?e=${exp}&s=${this.sign(file.dir, file.name, exp)}`
  }

  /** 'ok', or why an address may not be served. */
  check(dir: string, name: string, e: unknown, s: unknown, now: number): 'ok' | 'expired' | 'bad' {
    const rule = dirRule(dir)
    if (!rule || !STORED_NAME_RE.test(name)) return 'bad'
    if (!rule.private) return 'ok'
    if (typeof e !== 'string' || typeof s !== 'string' || !/^\d{1,15}$/.test(e)) return 'bad'
    const want = Buffer.from(this.sign(dir, name, Number(e)))
    const got = Buffer.from(s)
    if (want.length !== got.length || !crypto.timingSafeEqual(want, got)) return 'bad'
    if (Number(e) < now) return 'expired'
    return 'ok'
  }
}

const cache = new WeakMap<Config, FileLinks>()

/** The file links of one service instance (one per config). */
export function fileLinks(config: Config): FileLinks {
  let links = cache.get(config)
  if (!links) {
    links = new FileLinks(config)
    cache.set(config, links)
  }
  return links
}

/** The folder and stored name an address points at, or null. */
export function parseFileUrl(url: unknown): { dir: string; name: string } | null {
  if (typeof url !== 'string' || url.length > 2048) return null
  const m = /\/files\/([a-z]+)\/([A-Za-z0-9_-]{32}\.[a-z0-9]{2,4})(?:[?#]|$)/.exec(url)
  if (!m || !dirRule(m[1])) return null
  return { dir: m[1], name: m[2] }
}
