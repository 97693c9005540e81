/*
 * Types the account, token and captcha tables and merges them into `Database`. It also re-exports
 * two user lookups, so importing a value from here loads the auth store as well.
 */
import type { Generated, Selectable } from 'kysely'

export interface AppUserTable {
  id: Generated<number>
  phone: string
  password_hash: string
  nickname: string
  avatar: string
  gender: number
  id_card: string
  city: string
  created_at: number
}

export interface AuthTokenTable {
  id: Generated<number>
  user_id: number
  token_hash: string
  created_at: number
  expires_at: number
  revoked: number
}

export interface CaptchaTable {
  id: Generated<number>
  phone: string
  scene: string
  code_hash: string
  created_at: number
  expires_at: number
  tries: number
  used: number
}

declare module './types.js' {
  interface Database {
    app_user: AppUserTable
    auth_token: AuthTokenTable
    captcha: CaptchaTable
  }
}

/**
 * A row as a select returns it: `Generated` is unwrapped, leaving `id` a plain number.
 */
export type AppUser = Selectable<AppUserTable>

// Other areas take these from here until they import auth/store.ts themselves.
export { findUserById, findUserByPhone } from '../auth/store.js'
