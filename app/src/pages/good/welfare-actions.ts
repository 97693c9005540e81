// Signing up from the welfare pages: sign-in first, a full activity stops before any request.
import { ui } from '@/platform'
import { requireLogin } from '@/core/session'
import { isFull, joinToast, toggleWelfareJoin, type WelfareActivity } from '@/stores/welfare-store'

/** The reply's state, or null when nothing changed. */
export async function signUp(a: Pick<WelfareActivity, 'id' | 'quota' | 'joined' | 'mine'>, checkQuota = true): Promise<{ mine: boolean; joined: number } | null> {
  if (!requireLogin()) return null
  if (checkQuota && isFull(a)) {
    ui.toast('这场已经报满了')
    return null
  }
  try {
    const result = await toggleWelfareJoin(a.id)
    ui.toast(joinToast(result))
    return result
  } catch (err) {
    ui.toast(joinToast(null, err))
    return null
  }
}
