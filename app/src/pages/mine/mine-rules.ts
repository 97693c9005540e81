// What the Mine screen shows and keeps: the profile card's texts, the Agent switches, the menu.

export const PERMS_KEY = 'lj_agent_perms'
export const CHECK_EVERY_MS = 60000

export type PermKey = 'sms' | 'contacts' | 'notes' | 'calls'
export type Perms = Record<PermKey, boolean>

export interface Permission {
  key: PermKey
  badge: string
  name: string
  desc: string
  /** What a phone asks the system for when the switch goes on; none for notes. */
  android: readonly string[]
}

export const PERMISSIONS: readonly Permission[] = [
  {
    key: 'sms',
    badge: '信',
    name: '短信权限',
    desc: '读取短信，自动记账、识别验证码',
    android: ['android.permission.READ_SMS', 'android.permission.RECEIVE_SMS'],
  },
  {
    key: 'contacts',
    badge: '通',
    name: '通讯录权限',
    desc: '读取联系人，提醒你联络家人朋友',
    android: ['android.permission.READ_CONTACTS'],
  },
  { key: 'notes', badge: '记', name: '记事本权限', desc: '读写备忘，帮你整理随手记下的事', android: [] },
  {
    key: 'calls',
    badge: '话',
    name: '通话记录权限',
    desc: '读取通话记录，识别重要联系人回访',
    android: ['android.permission.READ_CALL_LOG'],
  },
]

export interface MenuRow {
  label: string
  badge: string
  target?: string
  needsLogin: boolean
}

export const MENU: readonly MenuRow[] = [
  { label: '订阅会员', badge: '会', needsLogin: true },
  { label: '系统通知', badge: '知', target: '/pages/mine/notices', needsLogin: true },
  { label: 'zu的记忆', badge: '记', target: '/pages/mine/memory', needsLogin: true },
  { label: '隐私与授权', badge: '隐', needsLogin: true },
  { label: '版本更新', badge: '版', target: '/pages/mine/update', needsLogin: false },
  { label: '关于管家', badge: '关', needsLogin: true },
]

export interface CardUser {
  nickname?: string
  phone?: string
  loginType?: string
  city?: string
}

/** First three digits, "****", last four; a text too short to mask stays as it is. */
export function maskPhone(phone: string | undefined): string {
  const p = String(phone ?? '')
  return p.length >= 7 ? p.slice(0, 3) + '****' + p.slice(-4) : p
}

const firstChar = (s: string | undefined) => (s ? [...s][0] : '')

export function avatarChar(user: CardUser | null): string {
  if (!user) return '客'
  return firstChar(user.nickname) || firstChar(user.phone) || '我'
}

export function cardName(user: CardUser | null): string {
  if (!user) return '未登录'
  return user.nickname || '微信用户'
}

export function cardLine(user: CardUser | null): string {
  if (!user) return '登录后记录会自动同步'
  const login = user.loginType === 'wx' ? '微信登录' : user.loginType === 'phone' ? '账号登录' : ''
  return [user.phone ? maskPhone(user.phone) : '', login, user.city ?? ''].filter(Boolean).join(' · ')
}

export function noPerms(): Perms {
  return { sms: false, contacts: false, notes: false, calls: false }
}

/** Lays a stored value (JSON text or an object) over the switches; only keys present count. */
export function mergePerms(current: Perms, stored: unknown): Perms {
  let v = stored
  if (typeof v === 'string') {
    try {
      v = JSON.parse(v)
    } catch {
      return current
    }
  }
  if (!v || typeof v !== 'object') return current
  const next = { ...current }
  for (const p of PERMISSIONS) if (p.key in (v as object)) next[p.key] = Boolean((v as Record<string, unknown>)[p.key])
  return next
}

/** The count beside "系统通知": nothing at 0, "99+" above 99. */
export function unreadBadge(count: number): string {
  if (!(count > 0)) return ''
  return count > 99 ? '99+' : String(count)
}

/** Whether a throttled check may run again. */
export function due(lastAt: number, now: number, every = CHECK_EVERY_MS): boolean {
  return lastAt === 0 || now - lastAt >= every
}
