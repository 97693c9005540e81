// Web Push of reminders while the app is closed. Every node may run it: each reminder is claimed
// by one row before it is sent, so two nodes never both send it. The schedule is the app's own,
// read from the user's synced life lists in each device's time zone.
import { isIP } from 'node:net'
import type { FastifyBaseLogger } from 'fastify'
import * as webpush from 'web-push'
import { isTimeZone, remindersBetween, type ScheduleMemo } from '@hean/domain'
import type { Config } from '../config.js'
import type { Db } from '../db/index.js'
import { readLists } from '../life/store.js'
import { claim, dropSignedOut, dropSubscription, pruneClaims, subscriptionsByUser, type Subscription } from './store.js'
import type { VapidKeys } from './vapid.js'

/** Reminders this far back are still sent (a node that was slow or restarting catches up). */
export const LOOKBACK_MS = 5 * 60_000
/** Claims are kept this long, well past the look-back. */
const CLAIM_KEEP_MS = 3 * 86_400_000
const PUSH_TTL_S = 3600
const PUSH_TIMEOUT_MS = 10_000

export interface SenderDeps {
  db: Db
  config: Config
  log: FastifyBaseLogger
  keys: VapidKeys
}

/**
 * True for an endpoint a push service could have given: https on a public host (no private,
 * loopback or link-local address), so a subscription cannot aim the service at its own network.
 */
export function allowedEndpoint(endpoint: string, allowPrivate: boolean): boolean {
  let url: URL
  try {
    url = new URL(endpoint)
  } catch {
    return false
  }
  // a push service on loopback (tests) may speak plain http
  if (allowPrivate) return url.protocol === 'https:' || url.protocol === 'http:'
  if (url.protocol !== 'https:' || url.username || url.password) return false
  const host = url.hostname.replace(/^\[|\]$/g, '').toLowerCase()
  if (host === 'localhost' || host.endsWith('.localhost') || host.endsWith('.local') || host.endsWith('.internal') || !host.includes('.') && !isIP(host)) return false
  if (isIP(host) === 4) {
    const [a, b] = host.split('.').map(Number) as [number, number]
    return !(a === 10 || a === 127 || a === 0 || (a === 169 && b === 254) || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168) || (a === 100 && b >= 64 && b <= 127) || a >= 224)
  }
  if (isIP(host) === 6) return !(host === '::1' || host === '::' || /^f[cd]/.test(host) || /^fe[89ab]/.test(host) || host.startsWith('::ffff:'))
  return true
}

async function push(deps: SenderDeps, sub: Subscription, payload: string): Promise<'sent' | 'gone' | 'failed'> {
  if (!allowedEndpoint(sub.endpoint, deps.config.pushAllowPrivate)) return 'gone'
  let status = 0
  try {
    // web-push encrypts the payload for this device and signs with our VAPID keys; we send it
    const req = webpush.generateRequestDetails({ endpoint: sub.endpoint, keys: { p256dh: sub.p256dh, auth: sub.auth } }, payload, {
      vapidDetails: { subject: deps.config.vapidSubject, publicKey: deps.keys.publicKey, privateKey: deps.keys.privateKey },
      TTL: PUSH_TTL_S,
    })
    const res = await fetch(req.endpoint, {
      method: req.method,
      headers: req.headers as Record<string, string>,
      body: req.body ? new Uint8Array(req.body) : undefined,
      redirect: 'manual',
      signal: AbortSignal.timeout(PUSH_TIMEOUT_MS),
    })
    status = res.status
    await res.body?.cancel()
  } catch (err) {
    deps.log.warn(`[reminders] 推送没有送达：${(err as Error).message}`)
    return 'failed'
  }
  if (status >= 200 && status < 300) return 'sent'
  // the push service no longer knows this device
  if (status === 404 || status === 410) return 'gone'
  deps.log.warn(`[reminders] 推送没有送达（HTTP ${status}）`)
  return 'failed'
}

/** Sends every reminder due in the look-back window that no node has claimed yet; returns how many pushes went. */
export async function sendDueReminders(deps: SenderDeps, now: number): Promise<number> {
  const { db } = deps
  await dropSignedOut(db, now)
  let sent = 0
  for (const [userId, subs] of await subscriptionsByUser(db)) {
    const lists = await readLists(db, userId)
    const byZone = new Map<string, Subscription[]>()
    for (const s of subs) byZone.set(s.tz, [...(byZone.get(s.tz) ?? []), s])
    for (const [tz, group] of byZone) {
      const zone = isTimeZone(tz) ? tz : undefined
      const due = remindersBetween({ memos: lists.memos as unknown as ScheduleMemo[], reminders: lists.reminders }, now - LOOKBACK_MS, now, zone)
      for (const r of due) {
        if (!(await claim(db, userId, `${r.id}@${tz}`, now))) continue
        const payload = JSON.stringify({ id: r.id, title: r.title, body: r.body, memoId: r.memoId ?? '' })
        for (const sub of group) {
          const result = await push(deps, sub, payload)
          if (result === 'sent') sent++
          else if (result === 'gone') await dropSubscription(db, sub.id)
        }
      }
    }
  }
  await pruneClaims(db, now - CLAIM_KEEP_MS)
  return sent
}
