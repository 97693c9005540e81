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

export interface ChatMessageTable {
  id: Generated<number>
  sender_id: number
  recipient_id: number
  content: string
  temp_id: string | null
  created_at: number
  read_at: number | null
}

export interface ChatContactTable {
  user_id: number
  peer_id: number
  created_at: number
}

export interface ChatRealmTable {
  id: number
  realm: string
}

declare module './types.js' {
  interface Database {
    life_list: LifeListTable
    chat_message: ChatMessageTable
    chat_contact: ChatContactTable
    chat_realm: ChatRealmTable
  }
}
