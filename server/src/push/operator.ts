/*
 * Turns the words of a command line into a notice order and delivers it to one user's inbox or to
 * everyone's. Parsing and sending are separate steps: parseNoticeArgs touches no database and
 * returns either an order or a text, so the caller must rule out the text before passing the order
 * to sendNotice.
 */
import { parseArgs } from 'node:util'
import { checkNotice } from '@hean/domain/api/push'
import type { Db } from '../db/index.js'
import { findUserByPhone } from '../db/users.js'
import { addNotice, addNoticeToAll, type NoticeInput } from './store.js'

export const NOTICE_USAGE = [
  '用法：npm run notice -- (--phone <手机号> | --all) --title <标题> --content <内容> [--link <页面>]',
  '  标题最多 40 字，内容最多 500 字；链接是应用里的页面，例如 /pages/good/redeem',
].join('\n')

export interface NoticeOrder {
  to: { phone: string } | 'all'
  notice: NoticeInput
}

/** Reads the command line; a text is the first problem found. */
export function parseNoticeArgs(argv: string[]): NoticeOrder | string {
  let values
  try {
    ;({ values } = parseArgs({
      args: argv,
      options: {
        phone: { type: 'string' },
        all: { type: 'boolean' },
        title: { type: 'string' },
        content: { type: 'string' },
        link: { type: 'string' },
      },
      strict: true,
    }))
  } catch (err) {
    return `参数不正确：${(err as Error).message}`
  }
  const phone = values.phone?.trim()
  // Equal truth values mean both targets or neither were given: no option compares false with
  // false, both compare true with true. A phone of blanks only trims to empty and counts as not
  // given.
  if (!!phone === !!values.all) return '请给出 --phone <手机号> 或 --all 之一'
  const notice: NoticeInput = { title: values.title ?? '', content: values.content ?? '', ...(values.link ? { link: values.link } : {}) }
  const problem = checkNotice(notice)
  if (problem) return problem
  return { to: phone ? { phone } : 'all', notice }
}

/** Sends the notice; returns how many users got it, or the reason none did. */
export async function sendNotice(db: Db, order: NoticeOrder, now = Date.now()): Promise<{ sent: number } | { error: string }> {
  if (order.to === 'all') return { sent: await addNoticeToAll(db, order.notice, now) }
  const user = await findUserByPhone(db, order.to.phone)
  // An unknown phone comes back as a value, whereas a notice that breaks a rule makes addNotice
  // throw.
  if (!user) return { error: `没有手机号为 ${order.to.phone} 的用户` }
  await addNotice(db, user.id, order.notice, now)
  return { sent: 1 }
}
