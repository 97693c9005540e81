// Two service processes on one PostgreSQL database and one Redis: each keeps sign-ins
// in memory, and a logout on one node is refused by the other on the very next request.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { hashPassword } from '../src/auth/password.js'
import { freshDeployment, startNode, stopNodes, type ServiceNode } from './nodes.js'

const adminUrl = process.env.TEST_DATABASE_URL
const redisUrl = process.env.TEST_REDIS_URL
/**
 * Both addresses are needed: the nodes share their rows through PostgreSQL and hear of each
 * other's logouts through Redis. With only one of them set the block is skipped, and the warning
 * below makes that visible.
 */
const enabled = !!adminUrl && !!redisUrl
if (!enabled) console.warn('[token-cache-nodes] 跳过双节点登录缓存测试：需要同时设置 TEST_DATABASE_URL 和 TEST_REDIS_URL')

describe.skipIf(!enabled)('sign-ins kept in memory on two nodes (PostgreSQL + Redis)', () => {
  const nodes: ServiceNode[] = []
  let deployment: Awaited<ReturnType<typeof freshDeployment>>

  beforeAll(async () => {
    deployment = await freshDeployment(adminUrl!)
    // One environment serves both nodes, so they share the database, Redis and the data folder.
    const env = { DATABASE_URL: deployment.url, REDIS_URL: redisUrl!, DATA_DIR: deployment.dataDir, RATE_LIMIT_SCALE: '0' }
    nodes.push(...(await Promise.all([startNode(env), startNode(env)])))
  }, 60_000)

  afterAll(async () => {
    // The processes end before their database is dropped, and `?.` covers a setup that failed
    // before `deployment` was set.
    await stopNodes(nodes)
    await deployment?.drop()
  })

  const post = async (node: ServiceNode, path: string, body: object, token?: string) => {
    const res = await fetch(node.http + path, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify(body),
    })
    return (await res.json()) as { code: number; msg: string; data: any }
  }
  const me = async (node: ServiceNode, token: string) => (await fetch(`${node.http}/api/auth/me`, { headers: { authorization: `Bearer ${token}` } })).status
  // An endpoint that needs the sign-in only (no user row), so an erased account shows here too.
  const diet = async (node: ServiceNode, token: string) =>
    (await fetch(`${node.http}/api/health/diet?date=2026-01-05`, { headers: { authorization: `Bearer ${token}` } })).status

  // Gives each sign-in its own phone number: the first call makes 13600005001, the next
  // 13600005002. The erase test rebuilds the number from `seq`, so no other `signedIn` call may
  // come between.
  let seq = 0
  const signedIn = async () => {
    const phone = `1360000${String(5000 + ++seq)}`
    // The account is written straight into the database, which spares the captcha and registration
    // steps; the login that follows goes through node 0.
    await deployment.handle.db
      .insertInto('app_user')
      .values({ phone, password_hash: await hashPassword('right1pass'), nickname: '', avatar: '', gender: 0, id_card: '', city: '', created_at: Date.now() })
      .execute()
    const login = await post(nodes[0], '/api/auth/login', { phone, password: 'right1pass' })
    expect(login.code).toBe(0)
    return login.data.token as string
  }

  // The numbers are indexes into `nodes`: where the logout is sent, then which node is asked
  // first. In the first row node 1 does both; in the second, node 0 logs out and node 1 is asked
  // first.
  it.each([
    ['on the node read next', 1, 1],
    ['on the other node', 0, 1],
  ])('refuses a token logged out %s at once', async (_where, outOn, readOn) => {
    const token = await signedIn()
    // Both nodes have read the token (and keep it) before the logout.
    for (const node of nodes) for (let i = 0; i < 2; i++) expect(await me(node, token)).toBe(200)
    expect((await post(nodes[outOn], '/api/auth/logout', {}, token)).code).toBe(0)
    expect(await me(nodes[readOn], token)).toBe(401)
    // `1 - readOn` is the other node, so after each logout both are checked.
    expect(await me(nodes[1 - readOn], token)).toBe(401)
  })

  it('refuses every token of an erased account on the other node at once', async () => {
    const token = await signedIn()
    for (const node of nodes) for (let i = 0; i < 2; i++) expect(await diet(node, token)).toBe(200)
    // `seq` is not raised here, so this is the phone of the account just signed in. Its password
    // is replaced in the database by the one the erase call sends.
    await deployment.handle.db.updateTable('app_user').set({ password_hash: await hashPassword('abc12345') }).where('phone', '=', `1360000${5000 + seq}`).execute()
    expect((await post(nodes[0], '/api/account/erase', { password: 'abc12345' }, token)).code).toBe(0)
    // The erase went to node 0, while node 1 had answered 200 for this token just before; it must
    // not go on using what it kept.
    expect(await diet(nodes[1], token)).toBe(401)
  })
})
