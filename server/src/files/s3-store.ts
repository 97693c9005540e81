import fs from 'node:fs'
import fsp from 'node:fs/promises'
import { Readable } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import {
  DeleteObjectCommand,
  GetObjectCommand,
  HeadObjectCommand,
  ListObjectsV2Command,
  PutObjectCommand,
  S3Client,
} from '@aws-sdk/client-s3'
import type { S3Settings } from '../config.js'
import { STORED_NAME_RE } from './dirs.js'
import { checkStoredName, scratchName, type FileStore, type StoredFile } from './store.js'

function missing(err: unknown): boolean {
  const e = err as { name?: string; $metadata?: { httpStatusCode?: number } }
  return e?.name === 'NotFound' || e?.name === 'NoSuchKey' || e?.$metadata?.httpStatusCode === 404
}

/**
 * Files as objects `<dir>/<name>` in one bucket, shared by every node. The
 * service streams them to callers itself (no presigned redirects), so the
 * signed addresses, ranges and headers stay what they are on the disk, and the
 * bucket never has to be reachable from phones.
 */
export class S3Store implements FileStore {
  private readonly client: S3Client
  private readonly bucket: string

  constructor(
    settings: S3Settings,
    /** Where scratch copies go (the local temporary folder). */
    private readonly scratchDir: string,
  ) {
    this.bucket = settings.bucket
    this.client = new S3Client({
      region: settings.region,
      endpoint: settings.endpoint,
      // Compatible services (MinIO and the like) address buckets by path.
      forcePathStyle: Boolean(settings.endpoint),
      // Checksums only where S3 demands them: the SDK's default wraps streamed bodies in
      // aws-chunked encoding, which many compatible services store as it arrives.
      requestChecksumCalculation: 'WHEN_REQUIRED',
      responseChecksumValidation: 'WHEN_REQUIRED',
      credentials:
        settings.accessKeyId && settings.secretAccessKey ? { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey } : undefined,
    })
  }

  private key(dir: string, name: string): string {
    checkStoredName(dir, name)
    return `${dir}/${name}`
  }

  async putFile(dir: string, name: string, tmp: string, mime: string): Promise<void> {
    const { size } = await fsp.stat(tmp)
    await this.client.send(
      new PutObjectCommand({ Bucket: this.bucket, Key: this.key(dir, name), Body: fs.createReadStream(tmp), ContentLength: size, ContentType: mime }),
    )
    await fsp.rm(tmp, { force: true })
  }

  async putBytes(dir: string, name: string, data: Buffer, mime: string): Promise<void> {
    await this.client.send(new PutObjectCommand({ Bucket: this.bucket, Key: this.key(dir, name), Body: data, ContentLength: data.length, ContentType: mime }))
  }

  async stat(dir: string, name: string): Promise<StoredFile | null> {
    try {
      const head = await this.client.send(new HeadObjectCommand({ Bucket: this.bucket, Key: this.key(dir, name) }))
      return { size: Number(head.ContentLength ?? 0), mtimeMs: head.LastModified?.getTime() ?? 0 }
    } catch (err) {
      if (missing(err)) return null
      throw err
    }
  }

  async read(dir: string, name: string, range?: { start: number; end: number }): Promise<Readable> {
    const got = await this.client.send(
      new GetObjectCommand({ Bucket: this.bucket, Key: this.key(dir, name), Range: range ? `bytes=${range.start}-${range.end}` : undefined }),
    )
    return got.Body as Readable
  }

  async remove(dir: string, name: string): Promise<void> {
    try {
      await this.client.send(new DeleteObjectCommand({ Bucket: this.bucket, Key: this.key(dir, name) }))
    } catch (err) {
      if (!missing(err)) throw err
    }
  }

  async *list(dir: string): AsyncIterable<{ name: string; mtimeMs: number }> {
    let token: string | undefined
    do {
      const page = await this.client.send(new ListObjectsV2Command({ Bucket: this.bucket, Prefix: `${dir}/`, ContinuationToken: token }))
      for (const o of page.Contents ?? []) {
        const name = (o.Key ?? '').slice(dir.length + 1)
        if (STORED_NAME_RE.test(name)) yield { name, mtimeMs: o.LastModified?.getTime() ?? 0 }
      }
      token = page.IsTruncated ? page.NextContinuationToken : undefined
    } while (token)
  }

  async withLocalFile<T>(dir: string, name: string, work: (file: string) => Promise<T>): Promise<T> {
    await fsp.mkdir(this.scratchDir, { recursive: true })
    const copy = scratchName(this.scratchDir)
    try {
      await pipeline(await this.read(dir, name), fs.createWriteStream(copy, { flags: 'wx', mode: 0o600 }))
      return await work(copy)
    } finally {
      await fsp.rm(copy, { force: true })
    }
  }

  close(): void {
    this.client.destroy()
  }
}
