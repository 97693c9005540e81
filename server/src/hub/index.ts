/*
 * Builds the ChatHub that callers join and publish through, whichever implementation stands behind
 * it.
 */
import type { FastifyBaseLogger } from 'fastify'
import type { Db } from '../db/index.js'
import { LocalHub } from './local.js'
import { RedisHub } from './redis.js'
import type { ChatHub } from './types.js'

export type { ChatHub, HubMembership, HubSocket } from './types.js'
export { LocalHub } from './local.js'
export { RedisHub } from './redis.js'

/** In-process without a Redis address; across nodes through Redis pub/sub with one. */
export async function createHub(redisUrl: string | undefined, db: Db, log: FastifyBaseLogger): Promise<ChatHub> {
  // An empty string counts as no address too, and the database is not read.
  if (!redisUrl) return new LocalHub()
  const row = await db.selectFrom('chat_realm').select('realm').where('id', '=', 1).executeTakeFirst()
  // Nodes reach each other only under the same realm, since it is part of their channel names.
  return new RedisHub(redisUrl, row?.realm ?? 'default', log)
}
