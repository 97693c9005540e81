// Runtime permissions of the phone's system. A browser grants none of the Android ones:
// a request there is answered as refused.
export interface PermissionAnswer {
  denied: string[]
  deniedForever: string[]
}

export const permissions = {
  /** Whether this platform can ask the system for Android permissions at all. */
  canRequest(): boolean {
    return false
  },
  /** Asks for all of them at once; rejects where no such request exists. */
  async request(names: readonly string[]): Promise<PermissionAnswer> {
    throw new Error(`此平台无法申请系统权限：${names.join(', ')}`)
  },
}

/** Granted only when nothing came back denied, now or for good; a failed request counts as refused. */
export async function requestAll(names: readonly string[]): Promise<boolean> {
  try {
    const answer = await permissions.request(names)
    return !answer.denied.length && !answer.deniedForever.length
  } catch {
    return false
  }
}
