/*
 * Drives the assistant's HTTP endpoints end to end: chat, history, the daily greeting, votes on
 * replies and remembered facts. One test app serves the whole suite, so tests that need an account
 * create their own user and read back only what that user's token can see. Chat is checked both in
 * its reply and through the health endpoints it should have written to. Time comes from a module
 * variable given to the app as its clock; the greeting test moves it forward and leaves it there,
 * so later tests must work out dates from that variable.
 */
import { describe, expect, it } from 'vitest'
import { localDate } from '@hean/domain'
import { buildTestApp } from './helpers.js'

// A fixed service clock: 2025-03-10 12:30 local time. Tests move it to reach the next day.
let clockMs = new Date(2025, 2, 10, 12, 30).getTime()
/**
 * 24 × 60 × 60 × 1000 milliseconds. Added to a clock in mid-afternoon it lands on the next local
 * date, even if a daylight-saving change shifts the hour.
 */
const DAY = 86_400_000

// Vitest awaits an async describe callback while collecting, so the app is built before any test
// in here runs.
describe('assistant endpoints', async () => {
  // The arrow reads the variable on each call, so moving the clock inside a test takes effect at
  // once, without rebuilding the app.
  const t = await buildTestApp({ clock: () => clockMs })
  const today = () => localDate(new Date(clockMs))

  // Fails straight away when the envelope's code is not 0, with the server's own message as the
  // failure text, so callers can use the returned data without checking it. Tests that expect a
  // refusal must call the API directly.
  async function chat(token: string, message: string) {
    const res = await t.api('POST', '/api/ai/chat', { token, body: { message } })
    expect(res.body.code, res.body.msg).toBe(0)
    return res.body.data
  }

  it.each([
    ['GET', '/api/ai/history'],
    ['POST', '/api/ai/chat'],
    ['POST', '/api/ai/greet'],
    ['POST', '/api/ai/feedback'],
    ['GET', '/api/ai/facts'],
    ['POST', '/api/ai/facts'],
    ['DELETE', '/api/ai/facts/1'],
  ])('%s %s needs a signed-in user', async (method, url) => {
    // An empty chat body from a signed-in user gets code 400 further down, so 401 for the same
    // body here shows that sign-in is checked before the content.
    const res = await t.api(method, url, { body: method === 'POST' ? {} : undefined })
    expect(res.status).toBe(401)
    expect(res.body.code).toBe(401)
  })

  describe('chat', () => {
    it('stores both turns and answers with the bot message id, a reply and actions', async () => {
      const u = await t.createUser()
      const data = await chat(u.token, '中午吃了一碗牛肉面')
      expect(data.reply).toContain('牛肉面')
      expect(data.actions).toContainEqual({ label: '看今天的饮食', path: '/pages/health/diet' })

      const history = (await t.api('GET', '/api/ai/history?limit=200', { token: u.token })).body.data.messages
      expect(history.map((m: any) => [m.role, m.kind])).toEqual([['user', 'chat'], ['bot', 'chat']])
      expect(history[0].text).toBe('中午吃了一碗牛肉面')
      // The stored bot turn must match what the call returned, id and actions included, so a
      // client that reloads its history shows the same reply with the same links.
      expect(history[1]).toMatchObject({ id: data.id, text: data.reply, actions: data.actions })
      expect(data.userMessageId).toBe(history[0].id)
      // The time has to come from the injected clock; the machine's real time would not match.
      expect(new Date(history[1].at).getTime()).toBe(clockMs)
    })

    it('records a meal into the diet log of the day', async () => {
      const u = await t.createUser()
      const data = await chat(u.token, '早上吃了两个鸡蛋和一杯豆浆')
      expect(data.recorded).toEqual([expect.objectContaining({ type: 'diet' })])
      const day = (await t.api('GET', `/api/health/diet?date=${today()}`, { token: u.token })).body.data
      // The clock says 12:30, yet both items belong to breakfast, because the words of the message
      // decide the meal. The sentence is split into two items, each with its own portion and
      // energy: 160 for the eggs and 90 for the soy milk.
      expect(day.items.map((i: any) => [i.meal, i.name, i.portion, i.kcal])).toEqual([
        ['早餐', '鸡蛋', '两个', 160],
        ['早餐', '豆浆', '一杯', 90],
      ])
      // The reply gives the sum of the stored items, 160 + 90 = 250, so it can't drift from the
      // diet log.
      expect(data.reply).toContain('约 250 千卡')
    })

    it('records exercise, a mood and a metric from one message and links each log', async () => {
      const u = await t.createUser()
      const data = await chat(u.token, '快走40分钟，血压128/82，心情不错')
      // Sorted by name, because the order in which one message's records come back is not part of
      // what is promised.
      expect(data.recorded.map((r: any) => r.type).sort()).toEqual(['exercise', 'metric', 'mood'])
      const paths = data.actions.map((a: any) => a.path)
      // Extra actions are allowed; only these three links are required.
      expect(paths).toEqual(expect.arrayContaining(['/pages/health/exercise', '/pages/health/mood', '/pages/health/metric-record?kind=blood_pressure']))

      const ex = (await t.api('GET', `/api/health/exercise?date=${today()}`, { token: u.token })).body.data
      expect(ex.items.map((i: any) => [i.sport, i.minutes])).toEqual([['快走', 40]])
      const mood = (await t.api('GET', `/api/health/mood?date=${today()}`, { token: u.token })).body.data
      // 12:30 is the starting clock, so this holds only while nothing earlier has moved it. The
      // greeting test that does so is declared further down and must stay after this one.
      expect(mood.items.map((i: any) => [i.mood, i.time])).toEqual([['开心', '12:30']])
      const bp = (await t.api('GET', '/api/health/metrics?kind=blood_pressure', { token: u.token })).body.data
      expect(bp.list.map((i: any) => [i.date, i.text])).toEqual([[today(), '128/82']])
    })

    it('says so when the log refuses a value, and records nothing', async () => {
      const u = await t.createUser()
      // The helper demands code 0, so a value the log refuses is still a successful chat turn: the
      // refusal shows up in the reply text, together with the accepted range, and not as an API
      // error.
      const data = await chat(u.token, '体重900公斤')
      expect(data.recorded).toEqual([])
      expect(data.reply).toContain('没记上')
      expect(data.reply).toContain('2~300')
      // Reads the log itself, since an empty recorded list alone would not prove that no row was
      // written.
      const list = (await t.api('GET', '/api/health/metrics?kind=weight', { token: u.token })).body.data.list
      expect(list).toEqual([])
    })

    it('remembers a plain statement as a fact from the conversation and uses it later', async () => {
      const u = await t.createUser()
      const first = await chat(u.token, '我不吃辣')
      // A fact picked out of conversation carries the source 'ai', while one posted to the facts
      // endpoint carries 'user'.
      expect(first.remembered).toEqual([expect.objectContaining({ kind: 'avoid', value: '不吃辣', source: 'ai', kindText: '禁忌' })])
      expect(first.actions).toContainEqual({ label: '看zu的记忆', path: '/pages/mine/memory' })
      const facts = (await t.api('GET', '/api/ai/facts', { token: u.token })).body.data.list
      expect(facts).toEqual([expect.objectContaining({ kind: 'avoid', value: '不吃辣', source: 'ai' })])

      // This message never says 不吃辣, so the quotation in the reply can only come from the fact
      // stored by the earlier turn.
      const later = await chat(u.token, '晚饭吃了麻辣烫')
      expect(later.reply).toContain('你说过「不吃辣」')
      // saying it again keeps one fact
      await chat(u.token, '我不吃辣')
      expect((await t.api('GET', '/api/ai/facts', { token: u.token })).body.data.list).toHaveLength(1)
    })

    it('answers anything else kindly without recording', async () => {
      const u = await t.createUser()
      const data = await chat(u.token, '今天天气怎么样')
      expect(data.reply.length).toBeGreaterThan(0)
      expect(data.recorded).toEqual([])
      expect(data.source).toBe('builtin')
    })

    // A message of blanks counts as empty, and 501 characters is one past the limit of 500. The
    // test name shows the case's index, which keeps the long text out of the output.
    it.each([
      ['', '先说点什么吧'],
      ['   ', '先说点什么吧'],
      ['字'.repeat(501), '一次最多说 500 个字，分几次说吧'],
    ])('refuses the message %#', async (message, msg) => {
      const u = await t.createUser()
      const res = await t.api('POST', '/api/ai/chat', { token: u.token, body: { message } })
      expect(res.body).toMatchObject({ code: 400, msg })
      // A refused message must leave no trace, not even the user's own turn.
      const history = (await t.api('GET', '/api/ai/history', { token: u.token })).body.data.messages
      expect(history).toEqual([])
    })

    it('refuses a body without a message', async () => {
      const u = await t.createUser()
      const res = await t.api('POST', '/api/ai/chat', { token: u.token, body: {} })
      expect(res.body.code).toBe(400)
      // A missing field gets a different message from a blank one, so the two cases must stay
      // distinguishable.
      expect(res.body.msg).toBe('请填写消息')
    })
  })

  describe('history', () => {
    // Writes rows straight into the table, which is quicker than chatting and gives exact control.
    // Even indexes are user turns and odd ones bot turns, each a millisecond after the last, and
    // the text holds the index so a test can tell which rows came back.
    async function seed(userId: number, n: number) {
      const rows = Array.from({ length: n }, (_, i) => ({
        user_id: userId, role: i % 2 ? 'bot' : 'user', kind: 'chat', text: `m${i}`, actions: '[]', greet_day: null, vote: 0, reason: '', created_at: clockMs + i,
      }))
      // Inserts in batches to limit the values bound in one statement: 100 rows of 9 columns make
      // 900. For 205 rows the batches are 100, 100 and 5.
      for (let i = 0; i < rows.length; i += 100) await t.app.db.insertInto('ai_message').values(rows.slice(i, i + 100)).execute()
    }

    // No limit and a limit of 0 both mean the default of 60, and anything above 200 is cut to 200
    // without an error.
    it.each([
      ['', 60],
      ['?limit=0', 60],
      ['?limit=5', 5],
      ['?limit=200', 200],
      ['?limit=999', 200],
    ])('answers the latest messages oldest first (%s → %i)', async (query, count) => {
      const u = await t.createUser()
      // The seed must exceed the cap of 200, or cutting 999 down would look the same as returning
      // everything.
      await seed(u.id, 205)
      const messages = (await t.api('GET', `/api/ai/history${query}`, { token: u.token })).body.data.messages
      expect(messages).toHaveLength(count)
      expect(messages[messages.length - 1].text).toBe('m204')
      // Shows that the window is taken from the newest end: with a limit of 5 it runs from m200 to
      // m204.
      expect(messages[0].text).toBe(`m${205 - count}`)
      const ids = messages.map((m: any) => m.id)
      // Sorts a copy, because sorting in place would compare the array with itself and always
      // pass. The comparator is needed since the default sort compares numbers as text.
      expect([...ids].sort((a, b) => a - b)).toEqual(ids)
    })

    // Negative or non-numeric limits are refused, unlike 0 or too large a number, which are
    // adjusted.
    it.each(['?limit=-1', '?limit=abc'])('refuses %s', async (query) => {
      const u = await t.createUser()
      const res = await t.api('GET', `/api/ai/history${query}`, { token: u.token })
      expect(res.body.code).toBe(400)
    })

    it("never shows another user's messages", async () => {
      const a = await t.createUser()
      const b = await t.createUser()
      // The other user needs a stored message, otherwise an empty history would prove nothing.
      await chat(a.token, '你好')
      expect((await t.api('GET', '/api/ai/history', { token: b.token })).body.data.messages).toEqual([])
    })
  })

  describe('greet', () => {
    it('makes one greeting per local day, stored as a nudge, and repeats it that day', async () => {
      const u = await t.createUser(undefined, '小禾')
      const first = (await t.api('POST', '/api/ai/greet', { token: u.token })).body.data
      expect(first.created).toBe(true)
      expect(first.message).toMatchObject({ role: 'bot', kind: 'nudge' })
      expect(first.message.text).toContain('小禾')
      expect(first.message.content).toBe(first.message.text)

      // 12:30 plus three hours is 15:30, still the same local day, so the call must hand back the
      // stored greeting and not write a second one.
      clockMs += 3 * 3_600_000
      const again = (await t.api('POST', '/api/ai/greet', { token: u.token })).body.data
      expect(again).toMatchObject({ created: false, message: { id: first.message.id, text: first.message.text } })
      let history = (await t.api('GET', '/api/ai/history', { token: u.token })).body.data.messages
      expect(history.filter((m: any) => m.kind === 'nudge')).toHaveLength(1)

      // Crosses into the next local day at 15:30. The clock is not put back, so the tests below
      // run on that later date.
      clockMs += DAY
      const next = (await t.api('POST', '/api/ai/greet', { token: u.token })).body.data
      expect(next.created).toBe(true)
      expect(next.message.id).not.toBe(first.message.id)
      history = (await t.api('GET', '/api/ai/history', { token: u.token })).body.data.messages
      expect(history.map((m: any) => m.kind)).toEqual(['nudge', 'nudge'])
    })

    it('stores one greeting when two calls race', async () => {
      const u = await t.createUser()
      // Both requests start before either is awaited, so each may find no greeting yet. They must
      // still agree on one message id and leave a single row.
      const [a, b] = await Promise.all([
        t.api('POST', '/api/ai/greet', { token: u.token }),
        t.api('POST', '/api/ai/greet', { token: u.token }),
      ])
      expect(a.body.data.message.id).toBe(b.body.data.message.id)
      const history = (await t.api('GET', '/api/ai/history', { token: u.token })).body.data.messages
      expect(history).toHaveLength(1)
    })

    it('takes the app\'s request: a JSON content type with no body', async () => {
      const u = await t.createUser()
      // Injects the request directly to control the header and the empty payload exactly, which is
      // why the base path and the bearer token are written out here.
      const res = await t.app.inject({
        method: 'POST',
        url: `${t.config.basePath}/api/ai/greet`,
        headers: { 'content-type': 'application/json', authorization: `Bearer ${u.token}` },
        payload: '',
      })
      expect(res.json()).toMatchObject({ code: 0, data: { message: { kind: 'nudge' } } })
    })

    it('mentions a goal the user gave', async () => {
      const u = await t.createUser()
      // The fact must exist before the greeting: a greeting is made once a day and then repeated,
      // so a goal added afterwards would not appear that day.
      await t.api('POST', '/api/ai/facts', { token: u.token, body: { kind: 'goal', subject: '', value: '想减到 60kg' } })
      const data = (await t.api('POST', '/api/ai/greet', { token: u.token })).body.data
      expect(data.message.text).toContain('想减到 60kg')
    })
  })

  describe('feedback', () => {
    it('keeps a vote on an own bot message', async () => {
      const u = await t.createUser()
      const reply = await chat(u.token, '你好')
      const res = await t.api('POST', '/api/ai/feedback', { token: u.token, body: { message_id: reply.id, vote: -1, reason: '' } })
      expect(res.body).toMatchObject({ code: 0, data: { id: reply.id, vote: -1 } })
      const history = (await t.api('GET', '/api/ai/history', { token: u.token })).body.data.messages
      expect(history.find((m: any) => m.id === reply.id).vote).toBe(-1)
    })

    it("refuses another user's message as missing and leaves it alone", async () => {
      const owner = await t.createUser()
      const other = await t.createUser()
      const reply = await chat(owner.token, '你好')
      const res = await t.api('POST', '/api/ai/feedback', { token: other.token, body: { message_id: reply.id, vote: 1, reason: '' } })
      // Answers as if the message did not exist, so the caller can't learn that the id belongs to
      // someone else.
      expect(res.body).toMatchObject({ code: 404, msg: '这条消息不存在' })
      const history = (await t.api('GET', '/api/ai/history', { token: owner.token })).body.data.messages
      // 0 is the value of a message nobody has voted on.
      expect(history.find((m: any) => m.id === reply.id).vote).toBe(0)
    })

    it.each([
      [{ vote: 0 }, '评价只能是有用或没用'],
      [{ vote: 2 }, '评价只能是有用或没用'],
      [{ own: 'user' }, '只能评价zu的回答'],
    ])('refuses %o', async (c: { vote?: number; own?: string }, msg) => {
      const u = await t.createUser()
      const reply = await chat(u.token, '你好')
      // The one chat call gives both ids: the bot's reply, which may be voted on, and the user's
      // own turn, which may not.
      const id = c.own === 'user' ? reply.userMessageId : reply.id
      // The ?? keeps a vote of 0 as it is. With || it would become 1, a valid vote, and the first
      // case would no longer be refused.
      const res = await t.api('POST', '/api/ai/feedback', { token: u.token, body: { message_id: id, vote: c.vote ?? 1, reason: '' } })
      expect(res.body).toMatchObject({ code: 400, msg })
    })
  })

  describe('facts', () => {
    it('adds, lists newest first and forgets facts', async () => {
      const u = await t.createUser()
      const add = async (kind: string, value: string, subject = '') =>
        (await t.api('POST', '/api/ai/facts', { token: u.token, body: { kind, subject, value } })).body
      const a = await add('avoid', '不吃香菜')
      const b = await add('person', '生日 3 月 8 号', '妈妈')
      expect(a).toMatchObject({ code: 0, data: { kind: 'avoid', kindText: '禁忌', value: '不吃香菜', source: 'user', subject: '' } })
      expect(a.data.id).toBeGreaterThan(0)
      const d = new Date(clockMs)
      const pad = (n: number) => String(n).padStart(2, '0')
      // Built from the clock and not written as a literal, because the greeting test has already
      // moved the date and hour.
      expect(a.data.at).toBe(`${today()} ${pad(d.getHours())}:${pad(d.getMinutes())}`)
      expect(b.data).toMatchObject({ kind: 'person', kindText: '人物', subject: '妈妈' })

      // the same fact twice is kept once
      expect((await add('avoid', '不吃香菜')).data.id).toBe(a.data.id)
      let list = (await t.api('GET', '/api/ai/facts', { token: u.token })).body.data.list
      // The clock stands still between the two adds, so newest first can't rest on the time alone.
      // Adding the first fact again has not moved it to the front either.
      expect(list.map((f: any) => f.id)).toEqual([b.data.id, a.data.id])

      const del = await t.api('DELETE', `/api/ai/facts/${a.data.id}`, { token: u.token })
      expect(del.body).toMatchObject({ code: 0, data: { id: a.data.id, value: '不吃香菜', deleted: true } })
      list = (await t.api('GET', '/api/ai/facts', { token: u.token })).body.data.list
      expect(list.map((f: any) => f.id)).toEqual([b.data.id])
      // Forgetting is not repeatable: a second delete finds nothing and answers 404.
      const again = await t.api('DELETE', `/api/ai/facts/${a.data.id}`, { token: u.token })
      expect(again.body).toMatchObject({ code: 404, msg: '这条记忆不存在' })
    })

    it.each(['avoid', 'pref', 'goal', 'person', 'health', 'routine'])('labels the kind %s', async (kind) => {
      const u = await t.createUser()
      const res = await t.api('POST', '/api/ai/facts', { token: u.token, body: { kind, subject: '', value: '一条记忆' } })
      const labels: Record<string, string> = { avoid: '禁忌', pref: '偏好', goal: '目标', person: '人物', health: '健康', routine: '习惯' }
      expect(res.body.data.kindText).toBe(labels[kind])
    })

    // The lengths sit one past their limits, 61 for a value and 21 for a subject, and each row
    // breaks a single rule so the message can be tied to it. Subject may be left out.
    it.each([
      [{ kind: 'secret', value: '不吃香菜' }, '记忆类型只能是 禁忌、偏好、目标、人物、健康、习惯'],
      [{ kind: 'avoid', value: '   ' }, '先写下要记住的事'],
      [{ kind: 'avoid', value: '字'.repeat(61) }, '一条记忆最多 60 个字'],
      [{ kind: 'person', subject: '人'.repeat(21), value: '生日' }, '对象最多 20 个字'],
    ])('refuses %o', async (body, msg) => {
      const u = await t.createUser()
      const res = await t.api('POST', '/api/ai/facts', { token: u.token, body })
      expect(res.body).toMatchObject({ code: 400, msg })
    })

    it("cannot forget another user's fact", async () => {
      const owner = await t.createUser()
      const other = await t.createUser()
      const fact = (await t.api('POST', '/api/ai/facts', { token: owner.token, body: { kind: 'avoid', value: '不吃香菜' } })).body.data
      // Another user's real id, a non-number and 0 must all get the same 404.
      for (const id of [String(fact.id), 'abc', '0']) {
        const res = await t.api('DELETE', `/api/ai/facts/${id}`, { token: other.token })
        expect(res.body.code).toBe(404)
      }
      // The owner's list is read last, to show that none of the attempts removed the fact.
      expect((await t.api('GET', '/api/ai/facts', { token: owner.token })).body.data.list).toHaveLength(1)
      expect((await t.api('GET', '/api/ai/facts', { token: other.token })).body.data.list).toEqual([])
    })
  })
})
