import fs from 'node:fs/promises'

// Containers that hold the movie header: moov may sit at the start (fast start)
// or after the media data, so top-level boxes are walked by their sizes.
const MAX_BOXES = 4096

interface Box {
  type: string
  start: number
  /** Offset of the payload. */
  body: number
  end: number
}

async function readAt(fh: fs.FileHandle, pos: number, len: number): Promise<Buffer> {
  const buf = Buffer.alloc(len)
  const { bytesRead } = await fh.read(buf, 0, len, pos)
  return buf.subarray(0, bytesRead)
}

async function boxAt(fh: fs.FileHandle, pos: number, limit: number): Promise<Box | null> {
  if (pos + 8 > limit) return null
  const head = await readAt(fh, pos, 16)
  if (head.length < 8) return null
  let size = head.readUInt32BE(0)
  const type = head.toString('latin1', 4, 8)
  let body = pos + 8
  if (size === 1) {
    if (head.length < 16) return null
    size = Number(head.readBigUInt64BE(8))
    body = pos + 16
  } else if (size === 0) {
    size = limit - pos
  }
  if (size < body - pos || pos + size > limit) return null
  return { type, start: pos, body, end: pos + size }
}

async function findBox(fh: fs.FileHandle, from: number, to: number, type: string): Promise<Box | null> {
  let pos = from
  for (let i = 0; i < MAX_BOXES && pos < to; i++) {
    const box = await boxAt(fh, pos, to)
    if (!box) return null
    if (box.type === type) return box
    pos = box.end
  }
  return null
}

/** Seconds of a movie header's payload; null when it cannot be read. */
export function mvhdSeconds(payload: Buffer): number | null {
  if (payload.length < 4) return null
  const version = payload[0]
  let timescale: number
  let duration: number
  if (version === 1) {
    if (payload.length < 32) return null
    timescale = payload.readUInt32BE(20)
    duration = Number(payload.readBigUInt64BE(24))
  } else if (version === 0) {
    if (payload.length < 20) return null
    timescale = payload.readUInt32BE(12)
    duration = payload.readUInt32BE(16)
  } else {
    return null
  }
  // All ones means "unknown" in both versions.
  if (timescale === 0 || duration === 0xffffffff || duration >= Number.MAX_SAFE_INTEGER) return null
  return duration / timescale
}

/** Length in seconds of an MP4 or MOV file from its movie header (moov/mvhd); null when unreadable. */
export async function movieSeconds(file: string): Promise<number | null> {
  const fh = await fs.open(file, 'r')
  try {
    const { size } = await fh.stat()
    const moov = await findBox(fh, 0, size, 'moov')
    if (!moov) return null
    const mvhd = await findBox(fh, moov.body, moov.end, 'mvhd')
    if (!mvhd) return null
    return mvhdSeconds(await readAt(fh, mvhd.body, Math.min(32, mvhd.end - mvhd.body)))
  } finally {
    await fh.close()
  }
}
