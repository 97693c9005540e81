/*
 * Talks to the assistant through the app's HTTP API and checks which diary entries, metrics and
 * facts end up stored, under which day, and what the reply says about them. A message goes in
 * through chat, then logs reads the lists back as short strings that a test can compare. One app
 * serves the whole file, so tests are kept apart by giving each its own user. The app reads its
 * time from clockMs, which the last test moves; a test that expects 2025-03-10 has to run before
 * it.
 */
import { describe, expect, it } from 'vitest'
import { buildTestApp } from './helpers.js'

// Monday 2025-03-10, 12:30 local time on the service's clock
let clockMs = new Date(2025, 2, 10, 12, 30).getTime()
/**
 * Both dates must agree with clockMs, where month 2 is March because Date counts months from zero.
 */
const today = '2025-03-10'
const yesterday = '2025-03-09'

describe('what the assistant records, and on which day', async () => {
  // The app gets a function rather than a number, so a later assignment to clockMs reaches it at
  // once.
  const t = await buildTestApp({ clock: () => clockMs })

  async function chat(token: string, message: string) {
    const res = await t.api('POST', '/api/ai/chat', { token, body: { message } })
    // The second argument is printed on failure, so a refused message shows the server's own
    // words.
    expect(res.body.code, res.body.msg).toBe(0)
    return res.body.data
  }
  async function logs(token: string) {
    const get = async (url: string) => (await t.api('GET', url, { token })).body.data
    const day = async (date: string) => ({
      diet: (await get(`/api/health/diet?date=${date}`)).items.map((i: any) => `${i.meal} ${i.name}`),
      exercise: (await get(`/api/health/exercise?date=${date}`)).items.map((i: any) => `${i.sport} ${i.minutes}`),
      mood: (await get(`/api/health/mood?date=${date}`)).items.map((i: any) => `${i.mood} ${i.time} ${i.note}`),
    })
    // A row names only the keys it cares about, since toMatchObject ignores the others. Arrays
    // still have to match in full, so an empty list means nothing was stored.
    return {
      [today]: await day(today),
      [yesterday]: await day(yesterday),
      metrics: (await get('/api/health/metrics')).list.map((i: any) => `${i.kind} ${i.date} ${i.time ?? '-'} ${i.text}`),
      facts: (await get('/api/ai/facts')).list.map((f: any) => `${f.kind} ${f.subject} ${f.value}`),
    }
  }
  const none = { diet: [], exercise: [], mood: [] }

  // Each row gives the message, the part of the logs it must produce and phrases the reply must
  // contain. An entry without a stated time takes the clock's 12:30, while 昨晚 lands on the day
  // before at 21:00.
  it.each<[string, Record<string, unknown>, string[]]>([
    ['昨天晚上吃了火锅', { [yesterday]: { ...none, diet: ['晚餐 火锅'] }, [today]: none }, ['记下了昨天的晚餐：火锅']],
    ['昨晚睡了五个半小时', { metrics: ['sleep 2025-03-09 - 5.5'] }, ['记下了昨天的睡眠：5.5 小时']],
    ['昨晚很焦虑', { [yesterday]: { ...none, mood: ['焦虑 21:00 昨晚很焦虑'] } }, ['记了一笔昨天的心情：焦虑']],
    ['闹心', { [today]: { ...none, mood: ['烦躁 12:30 闹心'] } }, ['烦躁（你说的是「闹心」）']],
    ['我开心不起来', { [today]: { ...none, mood: ['难过 12:30 我开心不起来'] } }, ['难过（你说的是「开心不起来」）']],
    ['血压一百三十五，八十八', { metrics: ['blood_pressure 2025-03-10 12:30 135/88'] }, ['正常高值（120–139/80–89）', '还不算高血压']],
    ['跑了半小时步，然后吃了沙拉', { [today]: { ...none, diet: ['午餐 沙拉'], exercise: ['跑步 30'] } }, ['记下了今天的运动：跑步 30 分钟', '记下了今天的午餐：沙拉']],
    ['我爸血压150/95', { metrics: [], facts: ['person 爸爸 血压 150/95（3月10日）'] }, ['这是爸爸的血压，没有记进你的血压记录', '记在「人物」里了']],
    ['我老婆今天很焦虑', { [today]: none, facts: [] }, ['这是老婆的心情（焦虑），我没记进你的心情本']],
    ['我女儿叫小雨，我是夜班', { facts: ['routine  上夜班', 'person 女儿 叫小雨'] }, ['「女儿：叫小雨」', '「上夜班」']],
    ['没吃早饭', { [today]: none }, ['没吃的我就不记了']],
    ['打算明天去跑步', { [today]: none }, ['等运动完了跟我说一声']],
  ])('%s', async (message, stored, words) => {
    const u = await t.createUser()
    const data = await chat(u.token, message)
    expect(await logs(u.token)).toMatchObject(stored)
    for (const w of words) expect(data.reply).toContain(w)
  })

  it('answers a sentence it does not understand kindly, with two examples, and records nothing', async () => {
    const u = await t.createUser()
    const data = await chat(u.token, '嗯嗯，随便写写')
    expect(data.reply).toBe('这句我没太听懂，换个说法试试？比如「中午吃了一碗牛肉面」，或者「快走了40分钟」，我就帮你记上。')
    expect(data.recorded).toEqual([])
    expect(await logs(u.token)).toMatchObject({ [today]: none, metrics: [], facts: [] })
  })

  // The total grows with each record: 10, then 10 + 15 = 25 with 5 left to reach 30, then 35.
  it('speaks of the day\'s minutes as the log holds them', async () => {
    const u = await t.createUser()
    const first = await chat(u.token, '跑步10分钟')
    expect(first.reply).toContain('今天一共 10 分钟，再动 20 分钟就够 30 分钟了。')
    const second = await chat(u.token, '快走15分钟')
    expect(second.reply).toContain('今天一共 25 分钟，再动 5 分钟就够 30 分钟了。')
    const third = await chat(u.token, '跳绳10分钟')
    expect(third.reply).toContain('今天一共动了 35 分钟，够 30 分钟了。')
    const long = await chat(u.token, '快走了80分钟')
    expect(long.reply).toContain('这一次就有 1 小时 20 分钟，今天的 30 分钟已经够了。')
    expect(long.reply).not.toContain('一次就动够了 30 分钟')
  })

  it('links a record of an earlier day to its log without calling it today\'s', async () => {
    const u = await t.createUser()
    const data = await chat(u.token, '昨天中午吃了牛肉面，昨天快走了40分钟')
    expect(data.actions).toEqual([
      { label: '看饮食记录', path: '/pages/health/diet' },
      { label: '看运动记录', path: '/pages/health/exercise' },
    ])
  })

  it('greets the small hours with their own word', async () => {
    // This moves the shared clock to 02:19 on the next day and does not put it back.
    clockMs = new Date(2025, 2, 11, 2, 19).getTime()
    const u = await t.createUser('13800000219', '小禾')
    const greet = (await t.api('POST', '/api/ai/greet', { token: u.token })).body.data
    expect(greet.message.text).toMatch(/^夜深了，小禾！/)
    expect(greet.message.text).not.toContain('晚上好')
  })
})
