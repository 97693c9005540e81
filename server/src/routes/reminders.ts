/*
 * Hands out the public push key, stores and removes a user's push subscriptions, and runs the
 * timer that sends due reminders. One key set, loaded at registration, serves both the key reply
 * and the sender. The timer lives from onReady to onClose.
 */
import type { FastifyInstance } from 'fastify'
import { isTimeZone } from '@hean/domain'
import { remindersEndpoints } from '@hean/domain/api/reminders'
import { fail } from '../errors.js'
import { serve } from '../lib/route.js'
import { bearerOf, hashToken } from '../lib/tokens.js'
import { allowedEndpoint, sendDueReminders } from '../reminders/sender.js'
import { removeSubscription, saveSubscription } from '../reminders/store.js'
import { loadVapidKeys } from '../reminders/vapid.js'

export default async function routes(app: FastifyInstance) {
  const keys = loadVapidKeys(app.config)
  const auth = { onRequest: app.authenticate }
  const route = serve(app, remindersEndpoints)

  route('GET /api/reminders/key', auth, async () => ({ publicKey: keys.publicKey }))

  route('POST /api/reminders/subscriptions', auth, async (request) => {
    const { endpoint, keys: k, tz } = request.body
    // Address and zone are checked before the write, so a refused request leaves no row behind.
    if (!allowedEndpoint(endpoint, app.config.pushAllowPrivate)) fail('推送地址不正确')
    if (!isTimeZone(tz)) fail('时区不正确')
    // The row gets a hash of the bearer token, not the token itself.
    const tokenHash = hashToken(bearerOf(request.headers.authorization))
    await saveSubscription(app.db, request.userId, { endpoint, p256dh: k.p256dh, auth: k.auth, tz, tokenHash }, app.now())
    return { saved: true }
  })

  route('DELETE /api/reminders/subscriptions', auth, async (request) => ({
    removed: await removeSubscription(app.db, request.userId, request.body.endpoint),
  }))

  // Each node looks for due reminders; the claim rows keep every send single.
  const tick = app.config.reminderTickMs
  // With 0 or less this node starts no timer; the subscription routes work all the same.
  if (tick > 0) {
    let running = false
    let timer: ReturnType<typeof setInterval> | null = null
    app.addHook('onReady', async () => {
      timer = setInterval(() => {
        // A round that outlasts the tick makes later ticks skip instead of overlapping it.
        if (running) return
        running = true
        sendDueReminders({ db: app.db, config: app.config, log: app.log, keys }, app.now())
          .catch((e: unknown) => app.log.error(`[reminders] 提醒推送出错：${(e as Error).message}`))
          .finally(() => (running = false))
      }, tick)
      // The timer alone does not keep the process alive.
      timer.unref()
    })
    app.addHook('onClose', async () => {
      if (timer) clearInterval(timer)
    })
  }
}
