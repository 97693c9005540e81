// Two service processes on one PostgreSQL database and one Redis: a limit
// counts the requests of both nodes together.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { hashPassword } from '../src/auth/password.js'
import { freshDeployment, startNode, stopNodes, type ServiceNode } from './nodes.js'

const adminUrl = process.env.TEST_DATABASE_URL
const redisUrl = process.env.TEST_REDIS_URL
/**
 * One service alone cannot show shared counting, so the suite is skipped with a warning unless
 * both addresses are set.
 */
const enabled = !!adminUrl && !!redisUrl
if (!enabled) console.warn('[limits-nodes] 跳过双节点限制测试：需要同时设置 TEST_DATABASE_URL 和 TEST_REDIS_URL')

describe.skipIf(!enabled)('limits across two service nodes (PostgreSQL + Redis)', () => {
  const nodes: ServiceNode[] = []
  let deployment: Awaited<ReturnType<typeof freshDeployment>>

  beforeAll(async () => {
    // Hooks of a skipped suite do not run, so both addresses are known to be set here.
    deployment = await freshDeployment(adminUrl!)
    // Both nodes get the same environment and differ only in the port that `startNode` picks.
    const env = { DATABASE_URL: deployment.url, REDIS_URL: redisUrl!, DATA_DIR: deployment.dataDir, RATE_LIMIT_SCALE: '1' }
    nodes.push(...(await Promise.all([startNode(env), startNode(env)])))
  }, 60_000)

  afterAll(async () => {
    // The nodes stop first because they hold connections to the database being dropped.
    // `deployment` is still undefined if its setup failed, hence the `?.`.
    await stopNodes(nodes)
    await deployment?.drop()
  })

  const login = async (node: ServiceNode, phone: string, password: string, address: string) => {
    // The nodes trust X-Forwarded-For from loopback, where the test stands in for the proxy.
    const res = await fetch(`${node.http}/api/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-forwarded-for': address },
      body: JSON.stringify({ phone, password }),
    })
    return (await res.json()) as { code: number; msg: string }
  }

  it('allows five wrong passwords for a phone from one address in total, not five per node', async () => {
    const phone = '13600001234'
    await deployment.handle.db
      .insertInto('app_user')
      .values({ phone, password_hash: await hashPassword('right1pass'), nickname: '', avatar: '', gender: 0, id_card: '', city: '', created_at: Date.now() })
      .execute()
    const [a, b] = nodes
    const stranger = '198.51.100.7'
    const msgs: string[] = []
    // Attempts alternate and are awaited one by one, so the order is fixed: a takes tries 1, 3 and
    // 5, b takes 2 and 4, and the sixth is refused. With a count per node, each would see five
    // tries and none of the ten would be refused.
    for (let i = 0; i < 10; i++) msgs.push((await login(i % 2 ? b : a, phone, `wrong${i}pass`, stranger)).msg)
    expect(msgs).toEqual([...Array(5).fill('手机号或密码错误'), ...Array(5).fill('登录尝试次数过多，请 15 分钟后再试')])
    // Once the limit is reached, even the right password gets 429 from this address.
    for (const node of nodes) expect((await login(node, phone, 'right1pass', stranger)).code).toBe(429)
    // The owner, elsewhere, signs in on either node.
    for (const node of nodes) expect((await login(node, phone, 'right1pass', '203.0.113.5')).code).toBe(0)
    // Neither node may have reported Redis as unavailable, since this test is about counts kept
    // there.
    for (const node of nodes) expect(node.output.join('')).not.toContain('[limit] Redis 暂时不可用')
  })
})
