/*
 * Serves a signed-in user's two requests over their own data: downloading it as a ZIP and erasing
 * the account. The export collects the rows first, then builds the archive and streams it as the
 * reply. Erasing asks for the password again, removes the data, then closes the user's sockets and
 * forgets their tokens. Both are limited per user under the same kind of key, but in separate
 * limiters.
 */
import type { FastifyInstance } from 'fastify'
import { accountEndpoints, ACCOUNT_EXPORT_PATH } from '@hean/domain/api/account'
import { fail } from '../errors.js'
import { serve } from '../lib/route.js'
import { fileLinks } from '../files/index.js'
import { verifyPassword } from '../auth/password.js'
import { closeSocketsOf } from '../chat/socket.js'
import { forgetTokens } from '../lib/tokens.js'
import { buildZip, collectUserData } from './export.js'
import { eraseUser } from './erase.js'

const MINUTE = 60_000
const HOUR = 60 * MINUTE

/**
 * Uses the server's local day. getMonth() counts from 0, so March is 2 and is written as 03.
 */
function dayStamp(now: number): string {
  const d = new Date(now)
  return `${d.getFullYear()}${String(d.getMonth() + 1).padStart(2, '0')}${String(d.getDate()).padStart(2, '0')}`
}

export default async function routes(app: FastifyInstance) {
  const links = fileLinks(app.config)
  const exportPerUser = app.limiter('account.export', 1, HOUR)
  // A stolen token alone must not be enough to erase: wrong passwords are counted.
  const erasePerUser = app.limiter('account.erase', 5, 15 * MINUTE)
  const route = serve(app, accountEndpoints)

  // A download, not an envelope: the ZIP streams as it is written.
  app.get(ACCOUNT_EXPORT_PATH, { onRequest: app.authenticate }, async (request, reply) => {
    const key = `u:${request.userId}`
    // Taken before the work begins, so a second request made while the first is still collecting
    // is refused too.
    if (!(await exportPerUser.take(key))) fail('一小时内只能导出一次，请稍后再试', 429)
    const now = app.now()
    try {
      const data = await collectUserData(app.db, request.userId)
      const zip = await buildZip(data, links, now)
      reply
        .header('content-type', 'application/zip')
        .header('content-disposition', `attachment; filename="hean-data-${dayStamp(now)}.zip"`)
        .header('cache-control', 'no-store')
      // A size of -1 means the length is unknown; the header is then omitted.
      if (zip.size >= 0) reply.header('content-length', String(zip.size))
      request.log.info(`[account] 用户 ${request.userId} 导出了数据`)
      return reply.send(zip.stream)
    } catch (err) {
      // Nothing was sent: the hour is not used up.
      await exportPerUser.giveBack(key)
      throw err
    }
  })

  route('POST /api/account/erase', { onRequest: app.authenticate }, async (request) => {
    const key = `u:${request.userId}`
    // Only asks whether the limit is reached. An attempt is counted below, after a wrong password,
    // so a correct one uses nothing up.
    if (await erasePerUser.full(key)) fail('密码错误次数太多，请 15 分钟后再试', 429)
    const user = await app.db.selectFrom('app_user').select('password_hash').where('id', '=', request.userId).executeTakeFirst()
    if (!(await verifyPassword(request.body.password, user?.password_hash))) {
      await erasePerUser.take(key)
      fail('密码不正确')
    }
    const files = await eraseUser(app.db, links, request.userId, app.now())
    // Comes after the erase, so if its transaction fails, the user's connections and sign-ins are
    // left alone.
    closeSocketsOf(app.config, request.userId)
    await forgetTokens(app.db, { userId: request.userId })
    request.log.info(`[account] 用户 ${request.userId} 注销了账号，删除 ${files} 个文件`)
    return null
  })
}
