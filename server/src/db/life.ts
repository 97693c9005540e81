import type { Generated } from 'kysely'

/** One life list of one user, stored whole as a JSON array. */
export interface LifeListTable {
  user_id: number
  list: string
  items: string
  count: number
  seq: number
  /** Raised by every write; a save based on another revision is refused. */
  rev: Generated<number>
  updated_at: number
}

declare module './types.js' {
  interface Database {
    life_list: LifeListTable
  }
}
