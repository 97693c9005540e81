import crypto from 'node:crypto'
import fs from 'node:fs'
import fsp from 'node:fs/promises'
import path from 'node:path'
import type { Readable } from 'node:stream'
import { dirRule, STORED_NAME_RE } from './dirs.js'

export interface StoredFile {
  size: number
  /** When it was written (epoch ms). */
  mtimeMs: number
}

/**
 * Where uploaded files live once received: the local disk (the embedded
 * default) or an S3-compatible object store shared by every node. Names are the
 * stored names of `upload` rows, in their folder; temporary files of uploads
 * in progress stay on the local disk either way.
 */
export interface FileStore {
  /** Moves a finished temporary file into place; the temporary file is gone afterwards. */
  putFile(dir: string, name: string, tmp: string, mime: string): Promise<void>
  putBytes(dir: string, name: string, data: Buffer, mime: string): Promise<void>
  stat(dir: string, name: string): Promise<StoredFile | null>
  /** The bytes, or those from `start` to `end` inclusive. */
  read(dir: string, name: string, range?: { start: number; end: number }): Promise<Readable>
  /** Removes the file; a missing one is no error. */
  remove(dir: string, name: string): Promise<void>
  /** Stored names in a folder with their times. */
  list(dir: string): AsyncIterable<{ name: string; mtimeMs: number }>
  /** Runs `work` on a local path of the file (the disk's own, or a downloaded copy removed afterwards). */
  withLocalFile<T>(dir: string, name: string, work: (file: string) => Promise<T>): Promise<T>
}

export function checkStoredName(dir: string, name: string): void {
  if (!dirRule(dir) || !STORED_NAME_RE.test(name)) throw new Error(`bad stored file ${dir}/${name}`)
}

/** Files under `<dataDir>/uploads/<dir>/<name>`. */
export class DiskStore implements FileStore {
  constructor(readonly root: string) {}

  pathOf(dir: string, name: string): string {
    checkStoredName(dir, name)
    return path.join(this.root, dir, name)
  }

  async putFile(dir: string, name: string, tmp: string): Promise<void> {
    const file = this.pathOf(dir, name)
    await fsp.mkdir(path.dirname(file), { recursive: true })
    await fsp.rename(tmp, file)
  }

  async putBytes(dir: string, name: string, data: Buffer): Promise<void> {
    const file = this.pathOf(dir, name)
    await fsp.mkdir(path.dirname(file), { recursive: true })
    await fsp.writeFile(file, data, { flag: 'wx', mode: 0o600 })
  }

  async stat(dir: string, name: string): Promise<StoredFile | null> {
    try {
      const st = await fsp.stat(this.pathOf(dir, name))
      return st.isFile() ? { size: st.size, mtimeMs: st.mtimeMs } : null
    } catch {
      return null
    }
  }

  async read(dir: string, name: string, range?: { start: number; end: number }): Promise<Readable> {
    return fs.createReadStream(this.pathOf(dir, name), range)
  }

  async remove(dir: string, name: string): Promise<void> {
    await fsp.rm(this.pathOf(dir, name), { force: true })
  }

  async *list(dir: string): AsyncIterable<{ name: string; mtimeMs: number }> {
    let names: string[]
    try {
      names = (await fsp.readdir(path.join(this.root, dir))).filter((n) => STORED_NAME_RE.test(n))
    } catch {
      return
    }
    for (const name of names) {
      const st = await this.stat(dir, name)
      if (st) yield { name, mtimeMs: st.mtimeMs }
    }
  }

  withLocalFile<T>(dir: string, name: string, work: (file: string) => Promise<T>): Promise<T> {
    return work(this.pathOf(dir, name))
  }
}

/** A private name for a scratch copy under `dir`. */
export function scratchName(dir: string): string {
  return path.join(dir, `copy-${crypto.randomBytes(12).toString('hex')}`)
}
