import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { replyOf, type TestApp } from './helpers.js'

const here = path.dirname(fileURLToPath(import.meta.url))
export const fixture = (name: string) => fs.readFileSync(path.join(here, 'fixtures', 'health', name))

export interface Part {
  field: string
  /** A file part when `data` is given; a text field otherwise. */
  value?: string
  data?: Buffer
  filename?: string
  type?: string
}

/** A multipart/form-data body, built by hand so tests control every byte. */
export function formData(parts: Part[]): { payload: Buffer; headers: Record<string, string> } {
  const boundary = `----hean${crypto.randomBytes(8).toString('hex')}`
  const chunks: Buffer[] = []
  for (const p of parts) {
    if (p.data) {
      chunks.push(Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${p.field}"; filename="${p.filename ?? 'file.bin'}"\r\n` +
          `Content-Type: ${p.type ?? 'application/octet-stream'}\r\n\r\n`,
      ))
      chunks.push(p.data, Buffer.from('\r\n'))
    } else {
      chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${p.field}"\r\n\r\n${p.value ?? ''}\r\n`))
    }
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

/** POSTs a multipart body under the base path; replies the parsed envelope. */
export async function upload(t: TestApp, url: string, token: string | undefined, parts: Part[]) {
  const { payload, headers } = formData(parts)
  if (token) headers.authorization = `Bearer ${token}`
  const res = await t.app.inject({ method: 'POST', url: t.config.basePath + url, headers, payload })
  return replyOf(res)
}

/** GETs an absolute file address through the app (origin dropped). */
export async function fetchFile(t: TestApp, url: string, headers: Record<string, string> = {}) {
  const u = new URL(url)
  return t.app.inject({ method: 'GET', url: u.pathname + u.search, headers })
}

/** Every file under the uploads folder (temporary ones included). */
export function storedFiles(t: TestApp): string[] {
  const root = path.join(t.dataDir, 'uploads')
  if (!fs.existsSync(root)) return []
  return (fs.readdirSync(root, { recursive: true }) as string[])
    .filter((f) => fs.statSync(path.join(root, f)).isFile())
}

/** Uploads a fixture as a document of `dir` and replies the stored file's address. */
export async function uploadDoc(t: TestApp, token: string, file = 'report.pdf', dir = 'report'): Promise<string> {
  const res = await upload(t, `/api/upload/doc?dir=${dir}`, token, [
    { field: 'dir', value: dir },
    { field: 'name', value: file },
    { field: 'file', data: fixture(file), filename: file },
  ])
  if (res.body.code !== 0) throw new Error(`upload failed: ${res.body.msg}`)
  return res.body.data.url
}
