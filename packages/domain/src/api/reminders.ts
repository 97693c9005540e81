// Web Push of reminders (/api/reminders/*): the service's public key and this device's subscription.
import { Type } from '@sinclair/typebox'
import { defineEndpoints } from './contract'

const Endpoint = Type.String({ minLength: 8, maxLength: 1000, pattern: '^https?://', title: '推送地址' })

export const remindersEndpoints = defineEndpoints({
  /** The VAPID public key (URL-safe base64) a device subscribes with. */
  'GET /api/reminders/key': { reply: Type.Object({ publicKey: Type.String() }) },
  /** Keeps this device's subscription (one row per endpoint) with the zone its reminders are read in. */
  'POST /api/reminders/subscriptions': {
    body: Type.Object({
      endpoint: Endpoint,
      keys: Type.Object({
        p256dh: Type.String({ minLength: 16, maxLength: 200, pattern: '^[A-Za-z0-9_-]+=*$', title: '推送密钥' }),
        auth: Type.String({ minLength: 8, maxLength: 100, pattern: '^[A-Za-z0-9_-]+=*$', title: '推送密钥' }),
      }),
      tz: Type.String({ maxLength: 64, title: '时区' }),
    }),
    reply: Type.Object({ saved: Type.Boolean() }),
  },
  'DELETE /api/reminders/subscriptions': {
    body: Type.Object({ endpoint: Endpoint }),
    reply: Type.Object({ removed: Type.Integer() }),
  },
})
