// The operator's command for redemptions: list | fulfil <id> | cancel <id>.
import type { Db } from '../db/index.js'
import { pendingRedemptions, settleRedemption } from './store.js'

const USAGE = '用法：npm run redemptions -- list | fulfil <编号> | cancel <编号>'

/**
 * The text is UTC, not local time: 2024-01-02T03:04:05.678Z is cut to 19 characters as 2024-01-02
 * 03:04:05.
 */
function when(ms: number): string {
  return new Date(ms).toISOString().replace('T', ' ').slice(0, 19)
}

/** Runs one command; returns the exit code. Lines go to `print`. */
export async function runRedemptions(db: Db, args: string[], now: number, print: (line: string) => void): Promise<number> {
  const [command, rawId] = args
  if (command === 'list') {
    const rows = await pendingRedemptions(db)
    if (rows.length === 0) print('没有待发放的兑换')
    for (const r of rows) print(`#${r.id}\t${when(r.createdAt)}\t用户 ${r.userId}（${r.phone}）\t${r.name}\t${r.cost} vu`)
    return 0
  }
  if (command !== 'fulfil' && command !== 'cancel') {
    print(USAGE)
    return 2
  }
  // Anything but one to ten digits becomes 0, which the next check answers with the usage text.
  const id = /^\d{1,10}$/.test(rawId ?? '') ? Number(rawId) : 0
  // Ten digits can still spell 9999999999, so ids above the largest signed 32-bit integer stop
  // before the query.
  if (!id || id > 2_147_483_647) {
    print(USAGE)
    return 2
  }
  // Exit code 1 means no pending redemption matched, while 2 means the command was malformed.
  const row = await settleRedemption(db, id, command === 'fulfil' ? 'fulfilled' : 'cancelled', now)
  if (!row) {
    print(`#${id} 不存在或已不是待发放`)
    return 1
  }
  print(command === 'fulfil' ? `#${id} 已发放：${row.name}（用户 ${row.userId}）` : `#${id} 已取消，${row.cost} vu 已退回用户 ${row.userId}`)
  return 0
}
