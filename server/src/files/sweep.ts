import fs from 'node:fs/promises'
import path from 'node:path'

/** Temporary upload files live here (under the uploads root) until they are typed and moved. */
export const TEMP_DIR = '.tmp'

/**
 * A temporary file untouched this long belongs to no upload in progress: a
 * running upload writes to it all the time. Nodes may share the data folder, so
 * a younger one may be another node's upload.
 */
export const TEMP_MAX_AGE_MS = 15 * 60_000

/** Removes temporary files older than `maxAgeMs`; answers how many went. */
export async function sweepTemp(root: string, now: number, maxAgeMs = TEMP_MAX_AGE_MS): Promise<number> {
  const dir = path.join(root, TEMP_DIR)
  let names: string[]
  try {
    names = await fs.readdir(dir)
  } catch {
    return 0
  }
  let removed = 0
  for (const name of names) {
    const file = path.join(dir, name)
    try {
      const st = await fs.lstat(file)
      if (now - st.mtimeMs < maxAgeMs) continue
      await fs.rm(file, { force: true, recursive: true })
      removed += 1
    } catch {
      // Gone already (its upload finished meanwhile).
    }
  }
  return removed
}
