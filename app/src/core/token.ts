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

const dropped = new Set<() => void>()

/** Runs `fn` after a stored token is removed (sign-out, or a 401 met by any request). */
export function onTokenDropped(fn: () => void): () => void {
  dropped.add(fn)
  return () => dropped.delete(fn)
}

export function dropToken(): void {
  const had = readToken() !== ''
  storage.remove(TOKEN_KEY)
  if (had) for (const fn of [...dropped]) fn()
}
