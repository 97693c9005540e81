import { storage } from '@/platform'

export const TOKEN_KEY = 'lj_token'

/** The stored bearer token, read afresh on every call; '' when there is none. */
export function readToken(): string {
  const t = storage.get<unknown>(TOKEN_KEY)
  return typeof t === 'string' ? t : ''
}

export function writeToken(token: string): void {
  storage.set(TOKEN_KEY, token)
}

export function dropToken(): void {
  storage.remove(TOKEN_KEY)
}
