// The release the service serves (/api/app/version/latest) and what a client fetches to install it.
import { Type, type Static } from '@sinclair/typebox'
import { defineEndpoints } from './contract'

export const LatestVersionSchema = Type.Object({
  version: Type.String(),
  /** One change per line. */
  notes: Type.String(),
  /** Bytes of the files a client must fetch. */
  fileSize: Type.Integer(),
  /** Build time, ISO-8601 with offset. */
  publishedAt: Type.String(),
  forceUpdate: Type.Boolean(),
  /** Where the release manifest is downloaded, under the service's base. */
  downloadPath: Type.String(),
  /** SHA-256 (hex) of the release manifest's bytes. */
  sha256: Type.String(),
})
export type LatestVersion = Static<typeof LatestVersionSchema>

/** One file of a release, as the release manifest lists it. */
export interface ReleaseFile {
  /** Path relative to the app's root, e.g. "assets/index-1a2b.js". */
  url: string
  size: number
  /** SHA-256 of the file's bytes, hex. */
  sha256: string
}

/** The release manifest: what `downloadPath` answers. */
export interface ReleaseManifest {
  version: string
  publishedAt: string
  notes: string
  forceUpdate: boolean
  files: ReleaseFile[]
}

export const appEndpoints = defineEndpoints({
  'GET /api/app/version/latest': { reply: LatestVersionSchema },
})
