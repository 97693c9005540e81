// Uploads (/api/upload/*): multipart transfers outside the JSON client, and the inline card picture.
import { Type, type Static } from '@sinclair/typebox'
import { defineEndpoints } from './contract'

/** One stored upload. */
export const UploadedFileSchema = Type.Object({
  url: Type.String(),
  ext: Type.String(),
  size: Type.Number(),
  /** The type read from the file's bytes, e.g. "application/pdf". */
  type: Type.String(),
  /** pdf, image or video. */
  kind: Type.Unsafe<'pdf' | 'image' | 'video'>(Type.String()),
})
export type UploadedFile = Static<typeof UploadedFileSchema>

const DirQuery = Type.Object({ dir: Type.Optional(Type.String({ title: '上传目录', maxLength: 16 })) })

export const uploadEndpoints = defineEndpoints({
  /** Multipart: file `file`, form fields `dir` and `name`. */
  'POST /api/upload/doc': {
    query: DirQuery,
    reply: Type.Composite([UploadedFileSchema, Type.Object({ name: Type.String() })]),
  },
  /** Multipart: files `files` (at most 9), form field `dir`. `urls` in the order of the parts; `url` is the first. */
  'POST /api/upload/media': {
    query: DirQuery,
    reply: Type.Object({ url: Type.String(), urls: Type.Array(Type.String()), files: Type.Array(UploadedFileSchema) }),
  },
  /** A text card drawn on the phone, sent inline as a data URL (JSON bodies stay under 1 MB). */
  'POST /api/upload/card': {
    body: Type.Object({
      image: Type.String({ title: '图片', maxLength: 1024 * 1024 }),
      ext: Type.Optional(Type.String({ title: '扩展名', maxLength: 8 })),
      dir: Type.Optional(Type.String({ title: '上传目录', maxLength: 16 })),
    }),
    reply: UploadedFileSchema,
  },
})
