/*
 * Row types for the assistant's messages and facts and for a user's birth data, merged into the
 * shared Database interface so that Kysely checks queries against them; the tables themselves come
 * from the assistant migration.
 */
import type { Generated, Selectable } from 'kysely'

export interface AiMessageTable {
  id: Generated<number>
  user_id: number
  role: string
  kind: string
  text: string
  /** JSON text of the action links. */
  actions: string
  /**
   * Null leaves a message outside the one-greeting-a-day index, so ordinary messages can repeat
   * freely.
   */
  greet_day: string | null
  vote: number
  reason: string
  created_at: number
}

export interface AiFactTable {
  id: Generated<number>
  user_id: number
  kind: string
  subject: string
  value: string
  source: string
  created_at: number
}

export interface UserBaziTable {
  user_id: number
  gender: string
  birth_date: string
  hour_idx: number
  updated_at: number
}

declare module './types.js' {
  interface Database {
    ai_message: AiMessageTable
    ai_fact: AiFactTable
    user_bazi: UserBaziTable
  }
}

export type MessageRow = Selectable<AiMessageTable>
export type FactRow = Selectable<AiFactTable>

// The assistant takes these from here until it imports ai/store.ts itself.
export { addFact, countFacts, findBazi, listFacts } from '../ai/store.js'
