import type { Generated } from 'kysely'

// The peer chat's tables: messages, who has talked to whom, and this database's realm
// (the name its nodes share their Redis channels under).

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
    chat_message: ChatMessageTable
    chat_contact: ChatContactTable
    chat_realm: ChatRealmTable
  }
}
