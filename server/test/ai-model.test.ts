import { afterAll, afterEach, describe, expect, it, vi } from 'vitest'
import { localDate } from '@hean/domain'
import { buildTestApp } from './helpers.js'
import { startStandIn } from './fixtures/ai/stand-in.js'
import { askModel, ModelError } from '../src/assistant/model.js'

const KEY = 'sk-test-secret-4711'

describe('assistant with a configured model', async () => {
  const model = await startStandIn()
  afterAll(model.close)
  const t = await buildTestApp({ ai: { baseUrl: model.baseUrl, apiKey: KEY, model: 'zu-mini' } })

  afterEach(() => {
    model.seen = []
    model.mode = 'ok'
    vi.restoreAllMocks()
  })

  it('replies with the model, given the facts and the recent history', async () => {
    const u = await t.createUser(undefined, '小禾')
    await t.api('POST', '/api/ai/facts', { token: u.token, body: { kind: 'avoid', value: '不吃香菜' } })
    model.reply = '你好呀，今天过得怎么样？'
    await t.api('POST', '/api/ai/chat', { token: u.token, body: { message: '你好' } })
    model.reply = '好的，给你配一份不放香菜的晚餐。'
    const res = await t.api('POST', '/api/ai/chat', { token: u.token, body: { message: '晚饭吃什么好' } })

    expect(res.body.data).toMatchObject({ reply: '好的，给你配一份不放香菜的晚餐。', source: 'model' })
    const sent = model.seen.at(-1)!
    expect(sent.path).toBe('/chat/completions')
    expect(sent.authorization).toBe(`Bearer ${KEY}`)
    expect(sent.json.model).toBe('zu-mini')
    const messages = sent.json.messages as { role: string; content: string }[]
    expect(messages[0].role).toBe('system')
    expect(messages[0].content).toContain('[禁忌] 不吃香菜')
    expect(messages[0].content).toContain('小禾')
    expect(messages.slice(1)).toEqual([
      { role: 'user', content: '你好' },
      { role: 'assistant', content: '你好呀，今天过得怎么样？' },
      { role: 'user', content: '晚饭吃什么好' },
    ])
    // the stored answer is the model's
    const history = (await t.api('GET', '/api/ai/history', { token: u.token })).body.data.messages
    expect(history.at(-1).text).toBe('好的，给你配一份不放香菜的晚餐。')
  })

  it('keeps recording and links with our rules, and tells the model what was recorded', async () => {
    const u = await t.createUser()
    model.reply = '记好了，午饭吃得不错！'
    const res = await t.api('POST', '/api/ai/chat', { token: u.token, body: { message: '中午吃了米饭和番茄炒蛋' } })
    expect(res.body.data.reply).toBe('记好了，午饭吃得不错！')
    expect(res.body.data.actions).toEqual([{ label: '看今天的饮食', path: '/pages/health/diet' }])
    expect(res.body.data.recorded).toHaveLength(1)
    expect(model.seen[0].json.messages[0].content).toContain('已记录：午餐 米饭、番茄炒蛋 约 490 千卡')
    const day = (await t.api('GET', `/api/health/diet?date=${localDate()}`, { token: u.token })).body.data
    expect(day.items.map((i: any) => i.name)).toEqual(['米饭', '番茄炒蛋'])
  })

  it.each(['fail', 'empty'] as const)('falls back to the built-in assistant when the provider answers %s, and logs a warning without the key', async (mode) => {
    const warn = vi.spyOn(t.app.log, 'warn')
    model.mode = mode
    const u = await t.createUser()
    const res = await t.api('POST', '/api/ai/chat', { token: u.token, body: { message: '跑步30分钟' } })
    expect(res.body.code).toBe(0)
    expect(res.body.data).toMatchObject({ source: 'builtin', recorded: [expect.objectContaining({ type: 'exercise' })] })
    expect(res.body.data.reply).toContain('记下了今天的运动：跑步 30 分钟')
    expect(warn).toHaveBeenCalledTimes(1)
    const logged = JSON.stringify(warn.mock.calls)
    expect(logged).toContain('[ai]')
    expect(logged).not.toContain(KEY)
  })

  it('falls back when the provider cannot be reached', async () => {
    const gone = await startStandIn()
    await gone.close()
    const t2 = await buildTestApp({ ai: { baseUrl: gone.baseUrl, apiKey: KEY, model: 'zu-mini' } })
    const warn = vi.spyOn(t2.app.log, 'warn')
    const u = await t2.createUser()
    const res = await t2.api('POST', '/api/ai/chat', { token: u.token, body: { message: '你好' } })
    expect(res.body.data.source).toBe('builtin')
    expect(res.body.data.reply).toContain('今天想记点什么')
    expect(warn).toHaveBeenCalledOnce()
    expect(JSON.stringify(warn.mock.calls)).not.toContain(KEY)
  })

  it('gives up on a provider that takes longer than the time-out', async () => {
    model.mode = 'slow'
    model.slowMs = 1500
    const provider = { baseUrl: model.baseUrl, apiKey: KEY, model: 'zu-mini' }
    const started = Date.now()
    const err = await askModel(provider, { message: '你好', history: [], facts: [], done: [], nickname: '' }, 200).catch((e) => e)
    expect(err).toBeInstanceOf(ModelError)
    expect(err.message).toContain('超时')
    expect(err.message).not.toContain(KEY)
    expect(Date.now() - started).toBeLessThan(1200)
  })
})
