export type FileKind = 'pdf' | 'image' | 'video'

export interface DirRule {
  /** Private files are served only at signed, expiring addresses. */
  private: boolean
  kinds: FileKind[]
}

/**
 * Upload folders and what each may hold. Without a prototype, so a folder named
 * "constructor" or "__proto__" in an address finds nothing; look up with `dirRule`.
 */
export const FILE_DIRS: Readonly<Record<string, DirRule>> = Object.freeze(
  Object.assign(Object.create(null) as Record<string, DirRule>, {
    report: { private: true, kinds: ['pdf', 'image'] },
    diet: { private: true, kinds: ['image'] },
    community: { private: false, kinds: ['image', 'video'] },
    checkin: { private: true, kinds: ['image', 'video'] },
  } satisfies Record<string, DirRule>),
)

/** The rule of an upload folder by its own name only; undefined for anything else. */
export function dirRule(dir: string): DirRule | undefined {
  return Object.hasOwn(FILE_DIRS, dir) ? FILE_DIRS[dir] : undefined
}

/** 20 MiB per file. */
export const MAX_FILE_BYTES = 20 * 1024 * 1024

/** Stored names: 24 random bytes (192 bits) in base64url, then the sniffed extension. */
export const STORED_NAME_RE = /^[A-Za-z0-9_-]{32}\.[a-z0-9]{2,4}$/
