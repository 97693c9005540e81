import type { Generated } from 'kysely'

/** One notice in one user's inbox. `link` is an app route or "". */
export interface NoticeTable {
  id: Generated<number>
  user_id: number
  title: string
  content: string
  link: string
  created_at: number
  read: number
}

declare module './types.js' {
  interface Database {
    notice: NoticeTable
  }
}
