/*
 * Tells a file's type from its first bytes and maps stored names back to a MIME type. A head that
 * matches no signature gives null, which the upload code turns into a refusal. The extension
 * picked by `sniffType` ends the stored name that `mimeOfStoredName` later reads, so a type added
 * to the first needs an entry in `MIME_OF_EXT` too.
 */
import type { FileKind } from './dirs.js'

export interface SniffedType {
  mime: string
  ext: string
  kind: FileKind
}

/** Bytes needed to tell the types apart. */
export const SNIFF_BYTES = 32

const HEIF_BRANDS = new Set(['heic', 'heix', 'hevc', 'hevx', 'heim', 'heis', 'mif1', 'msf1'])
const MP4_BRANDS = new Set(['isom', 'iso2', 'iso4', 'iso5', 'iso6', 'mp41', 'mp42', 'avc1', 'M4V ', 'M4VP', 'dash', 'mmp4', '3gp4', '3gp5', '3gp6'])

const startsWith = (b: Buffer, sig: number[], at = 0) => b.length >= at + sig.length && sig.every((x, i) => b[at + i] === x)
const ascii = (b: Buffer, from: number, to: number) => b.subarray(from, to).toString('latin1')

/**
 * The type of a file from its first bytes; null for anything else. The client's
 * name and declared type are never consulted.
 */
export function sniffType(head: Buffer): SniffedType | null {
  if (startsWith(head, [0x25, 0x50, 0x44, 0x46, 0x2d])) return { mime: 'application/pdf', ext: 'pdf', kind: 'pdf' }
  if (startsWith(head, [0xff, 0xd8, 0xff])) return { mime: 'image/jpeg', ext: 'jpg', kind: 'image' }
  if (startsWith(head, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return { mime: 'image/png', ext: 'png', kind: 'image' }
  if (ascii(head, 0, 6) === 'GIF87a' || ascii(head, 0, 6) === 'GIF89a') return { mime: 'image/gif', ext: 'gif', kind: 'image' }
  // Bytes 4 to 7 hold the RIFF chunk size, which differs per file, so the check skips them.
  if (ascii(head, 0, 4) === 'RIFF' && ascii(head, 8, 12) === 'WEBP') return { mime: 'image/webp', ext: 'webp', kind: 'image' }
  if (head.length >= 12 && ascii(head, 4, 8) === 'ftyp') {
    // Only the major brand counts: `M4A ` is in neither set, so such a file ends in null.
    const brand = ascii(head, 8, 12)
    if (HEIF_BRANDS.has(brand)) return { mime: 'image/heic', ext: 'heic', kind: 'image' }
    if (brand === 'qt  ') return { mime: 'video/quicktime', ext: 'mov', kind: 'video' }
    if (MP4_BRANDS.has(brand)) return { mime: 'video/mp4', ext: 'mp4', kind: 'video' }
  }
  return null
}

const MIME_OF_EXT: Record<string, string> = {
  pdf: 'application/pdf',
  jpg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  heic: 'image/heic',
  mov: 'video/quicktime',
  mp4: 'video/mp4',
}

/** Stored names end in the sniffed extension, so serving needs no lookup. */
export function mimeOfStoredName(name: string): string {
  // Without a dot, `lastIndexOf` gives -1 and the whole name is looked up.
  return MIME_OF_EXT[name.slice(name.lastIndexOf('.') + 1)] ?? 'application/octet-stream'
}
