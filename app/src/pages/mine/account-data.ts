// The user's own data from the Mine page: a ZIP of everything the service holds, or the account erased.
import { device, files, http, storage } from '@/platform'
import { TRANSFERS } from '@/core/endpoints'
import { authHeaders, serviceUrl } from '@/core/service'
import { PHONE_KEY, logout, session, sessionUid } from '@/core/session'

export const ERASE_EXPLAIN =
  '注销后，账号和它的全部记录会被永久删除，无法恢复：个人资料、健康记录和报告、与 zu 的对话和记忆、备忘和联系人、打卡和积分、笔记和评论、通知，以及你上传的照片、视频和文件。' +
  '别人收到的私信会留在对方那里，发送人显示为“已注销用户”。需要留底的话，先用“导出我的数据”。'

/** What the user reads when the export's download did not succeed. */
export function exportFailureText(status: number): string {
  if (status === 429) return '一小时内只能导出一次，请稍后再试'
  if (status === 401) return '登录已过期，请重新登录'
  if (status === 0) return '网络连接失败，请稍后再试'
  return '导出失败，请稍后再试'
}

/** Downloads the ZIP with progress and hands it to the user; answers the failure text, or '' on success. */
export async function exportMyData(onProgress: (percent: number) => void): Promise<string> {
  const t = TRANSFERS.accountExport
  let res: { status: number; path: string }
  try {
    res = await http.download({ url: serviceUrl(t.path), headers: authHeaders(), timeout: t.timeout, onProgress })
  } catch {
    return exportFailureText(0)
  }
  if (!res.path) return exportFailureText(res.status)
  const name = (await files.info(res.path))?.name || 'hean-data.zip'
  await device.saveFile(res.path, name)
  // The saved copy is the user's now; ours goes once the browser has taken it.
  setTimeout(() => void files.release(res.path), 60_000)
  return ''
}

/** Removes every key stored for user `uid` (`key@u<uid>`), and the remembered phone when it is theirs. */
export function forgetUserData(uid: number, phone: string): void {
  if (!uid) return
  const suffix = `@u${uid}`
  for (const key of storage.keys()) if (key.endsWith(suffix)) storage.remove(key)
  if (phone && storage.get<unknown>(PHONE_KEY) === phone) storage.remove(PHONE_KEY)
}

/** After the service erased the account: sign out and leave nothing of the user on this phone. */
export async function signOutErased(): Promise<void> {
  const uid = sessionUid()
  const phone = session.user?.phone ?? ''
  await logout()
  forgetUserData(uid, phone)
}
