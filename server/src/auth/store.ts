// Account queries: users by id or phone, what the app and peers see of them, profile edits.
import type { Db } from '../db/index.js'
import type { AppUser } from '../db/users.js'

/** The user record as the app reads it. `idCard` only goes to its owner. */
export interface UserView {
  id: number
  phone: string
  nickname: string
  avatar: string
  gender: number
  idCard: string
  loginType: 'phone'
  city: string
}

export function toUserView(u: AppUser): UserView {
  return {
    id: u.id,
    phone: u.phone,
    nickname: u.nickname,
    avatar: u.avatar,
    gender: u.gender,
    idCard: u.id_card,
    loginType: 'phone',
    city: u.city,
  }
}

export function findUserById(db: Db, id: number) {
  return db.selectFrom('app_user').selectAll().where('id', '=', id).executeTakeFirst()
}

export function findUserByPhone(db: Db, phone: string) {
  return db.selectFrom('app_user').selectAll().where('phone', '=', phone).executeTakeFirst()
}

/** What another user may see of someone (chat peers, lookups): never the phone's owner data. */
export interface PeerView {
  id: number
  nickname: string
  avatar: string
}

export function toPeerView(u: Pick<AppUser, 'id' | 'nickname' | 'avatar'>): PeerView {
  return { id: u.id, nickname: u.nickname, avatar: u.avatar }
}

export interface ProfilePatch {
  nickname?: string
  gender?: number
  idCard?: string
}

export async function updateProfile(db: Db, id: number, patch: ProfilePatch): Promise<void> {
  const set: Partial<Pick<AppUser, 'nickname' | 'gender' | 'id_card'>> = {}
  if (patch.nickname !== undefined) set.nickname = patch.nickname
  if (patch.gender !== undefined) set.gender = patch.gender
  if (patch.idCard !== undefined) set.id_card = patch.idCard
  if (Object.keys(set).length === 0) return
  await db.updateTable('app_user').set(set).where('id', '=', id).execute()
}
