import type { Generated, Selectable } from 'kysely'

/** A file a user uploaded; stored under `<dataDir>/uploads/<dir>/<name>`. */
export interface UploadTable {
  id: Generated<number>
  user_id: number
  dir: string
  /** Random stored file name with the extension of the sniffed type. */
  name: string
  mime: string
  ext: string
  kind: string
  size: number
  created_at: number
  /** 1 once the sweep found a record pointing at it: not looked at again. */
  kept: Generated<number>
}

declare module './types.js' {
  interface Database {
    upload: UploadTable
  }
}

export type UploadRow = Selectable<UploadTable>
