/*
 * Tests the chat assistant against a local server that plays the model provider: it keeps the
 * requests it got in model.seen and answers as mode, reply or chat tell it. The first suite covers
 * answers in words, the fallback to the built-in assistant and the time-out; the second covers
 * tool calls that write health records. The tests of a suite share one server and one app, so
 * afterEach resets what a test changed there, and tests that need a user create their own.
 */
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest'
import { localDate, SPORT_MET } from '@hean/domain'
import { buildTestApp } from './helpers.js'
import { startStandIn } from './fixtures/ai/stand-in.js'
import { askModel, ModelError } from '../src/assistant/model.js'
import { answer, forgetToolSupport } from '../src/assistant/index.js'

/**
 * A recognisable value, so the tests can search logs and error messages for it.
 */
const KEY = 'sk-test-secret-4711'

describe('assistant with a configured model', async () => {
  // Vitest waits for an async describe while collecting, so the server and the app exist before
  // the first test runs.
  const model = await startStandIn()
  afterAll(model.close)
  const t = await buildTestApp({ ai: { baseUrl: model.baseUrl, apiKey: KEY, model: 'zu-mini' } })

  afterEach(() => {
    // model.reply is not reset, so a test that depends on the words has to set it.
    model.seen = []
    model.mode = 'ok'
    model.chat = undefined
    // Lack of tool support is remembered between requests. Without this reset a later test would
    // see its first request go out without tools, and the [true, false] expectations would depend
    // on the order of the tests.
    forgetToolSupport()
    vi.restoreAllMocks()
  })

  it('replies with the model, given the facts and the recent history', async () => {
    const u = await t.createUser(undefined, '小禾')
    // Stored before the chat, so that it can turn up in the system message under its label 禁忌.
    await t.api('POST', '/api/ai/facts', { token: u.token, body: { kind: 'avoid', value: '不吃香菜' } })
    model.reply = '你好呀，今天过得怎么样？'
    await t.api('POST', '/api/ai/chat', { token: u.token, body: { message: '你好' } })
    model.reply = '好的，给你配一份不放香菜的晚餐。'
    const res = await t.api('POST', '/api/ai/chat', { token: u.token, body: { message: '晚饭吃什么好' } })

    expect(res.body.data).toMatchObject({ reply: '好的，给你配一份不放香菜的晚餐。', source: 'model' })
    // The last request belongs to the second message; the one before it served the greeting.
    const sent = model.seen.at(-1)!
    expect(sent.path).toBe('/chat/completions')
    expect(sent.authorization).toBe(`Bearer ${KEY}`)
    expect(sent.json.model).toBe('zu-mini')
    const messages = sent.json.messages as { role: string; content: string }[]
    expect(messages[0].role).toBe('system')
    expect(messages[0].content).toContain('[禁忌] 不吃香菜')
    expect(messages[0].content).toContain('小禾')
    // After the system message come the earlier exchange, oldest first, and then the new message
    // exactly once. A message stored before the history is read would show up twice here.
    expect(messages.slice(1)).toEqual([
      { role: 'user', content: '你好' },
      { role: 'assistant', content: '你好呀，今天过得怎么样？' },
      { role: 'user', content: '晚饭吃什么好' },
    ])
    // the stored answer is the model's
    const history = (await t.api('GET', '/api/ai/history', { token: u.token })).body.data.messages
    expect(history.at(-1).text).toBe('好的，给你配一份不放香菜的晚餐。')
  })

  it('records with our rules when the model answers in words only, and asks it without tools from then on', async () => {
    const u = await t.createUser()
    model.reply = '记好了，午饭吃得不错！'
    const res = await t.api('POST', '/api/ai/chat', { token: u.token, body: { message: '中午吃了米饭和番茄炒蛋' } })
    // what was recorded is told in our words, the model's follow
    expect(res.body.data.reply).toBe('记下了今天的午餐：米饭、番茄炒蛋，约 490 千卡。\n记好了，午饭吃得不错！')
    expect(res.body.data.actions).toEqual([{ label: '看今天的饮食', path: '/pages/health/diet' }])
    expect(res.body.data.recorded).toHaveLength(1)
    // The first request offers tools. The model answers in words although our rules find a meal in
    // the message, so the meal is recorded by the rules and the model is asked again, this time
    // without tools.
    expect(model.seen.map((r) => !!r.json.tools)).toEqual([true, false])
    // The second prompt names what was recorded, so the model's words can refer to it.
    expect(model.seen[1].json.messages[0].content).toContain('已记录：午餐 米饭、番茄炒蛋 约 490 千卡')
    const day = (await t.api('GET', `/api/health/diet?date=${localDate()}`, { token: u.token })).body.data
    expect(day.items.map((i: any) => i.name)).toEqual(['米饭', '番茄炒蛋'])

    // Clears only the list of requests. What was learned about the model stays, so the next
    // message goes out without tools at once and takes one request instead of two.
    model.seen = []
    await t.api('POST', '/api/ai/chat', { token: u.token, body: { message: '快走40分钟' } })
    expect(model.seen.map((r) => !!r.json.tools)).toEqual([false])
  })

  it.each(['fail', 'empty'] as const)('falls back to the built-in assistant when the provider answers %s, and logs a warning without the key', async (mode) => {
    const warn = vi.spyOn(t.app.log, 'warn')
    model.mode = mode
    const u = await t.createUser()
    const res = await t.api('POST', '/api/ai/chat', { token: u.token, body: { message: '跑步30分钟' } })
    // A failing provider is no error for the user: the chat succeeds, and the built-in assistant
    // still records the run.
    expect(res.body.code).toBe(0)
    expect(res.body.data).toMatchObject({ source: 'builtin', recorded: [expect.objectContaining({ type: 'exercise' })] })
    expect(res.body.data.reply).toContain('记下了今天的运动：跑步 30 分钟')
    expect(warn).toHaveBeenCalledTimes(1)
    // Serialises the arguments of the warnings as a whole, so the key would also be found inside a
    // nested plain object.
    const logged = JSON.stringify(warn.mock.calls)
    expect(logged).toContain('[ai]')
    expect(logged).not.toContain(KEY)
  })

  it('falls back when the provider cannot be reached', async () => {
    // Started and closed again, which leaves an address where nothing listens.
    const gone = await startStandIn()
    await gone.close()
    // At noon, so the greeting of the built-in reply does not hang on the hour the suite runs.
    const noon = new Date()
    noon.setHours(12, 0, 0, 0)
    const since = Date.now()
    // Starts at noon and runs on in real time: noon plus the milliseconds that have passed since
    // `since` was taken.
    const t2 = await buildTestApp({ ai: { baseUrl: gone.baseUrl, apiKey: KEY, model: 'zu-mini' }, clock: () => noon.getTime() + Date.now() - since })
    const warn = vi.spyOn(t2.app.log, 'warn')
    const u = await t2.createUser()
    const res = await t2.api('POST', '/api/ai/chat', { token: u.token, body: { message: '你好' } })
    expect(res.body.data.source).toBe('builtin')
    expect(res.body.data.reply).toContain('今天想记点什么')
    expect(warn).toHaveBeenCalledOnce()
    expect(JSON.stringify(warn.mock.calls)).not.toContain(KEY)
  })

  it('gives up on a provider that takes longer than the time-out', async () => {
    // The answer would take 1500 ms and the limit is 200 ms. Finishing in under 1200 ms shows that
    // the call was given up and not waited out.
    model.mode = 'slow'
    model.slowMs = 1500
    const provider = { baseUrl: model.baseUrl, apiKey: KEY, model: 'zu-mini' }
    const started = Date.now()
    // The catch turns the rejection into a value to inspect. If the call succeeded, err would be
    // the answer and fail the check of its class.
    const err = await askModel(provider, { message: '你好', history: [], facts: [], done: [], nickname: '' }, 200).catch((e) => e)
    expect(err).toBeInstanceOf(ModelError)
    expect(err.message).toContain('超时')
    expect(err.message).not.toContain(KEY)
    expect(Date.now() - started).toBeLessThan(1200)
  })
})

describe('a model that reads the message with tools', async () => {
  const model = await startStandIn()
  afterAll(model.close)
  // Monday 2025-03-10, 12:30 local time
  const clockMs = new Date(2025, 2, 10, 12, 30).getTime()
  // Starting from 12:30, a step of 86,400,000 ms lands on the neighbouring date even if a clock
  // change moves it by an hour. The three are 2025-03-10, 03-09 and 03-11.
  const today = localDate(new Date(clockMs))
  const yesterday = localDate(new Date(clockMs - 86_400_000))
  const tomorrow = localDate(new Date(clockMs + 86_400_000))
  // The app runs on the same fixed moment, so its idea of today agrees with the dates put into the
  // proposals.
  const t = await buildTestApp({ ai: { baseUrl: model.baseUrl, apiKey: KEY, model: 'zu-tools' }, clock: () => clockMs })

  afterEach(() => {
    model.seen = []
    model.mode = 'ok'
    model.chat = undefined
    forgetToolSupport()
    vi.restoreAllMocks()
  })

  // Builds a tool call as the chat completions format has it, with the arguments as a JSON string.
  // A string is passed through unchanged, which lets a test send broken JSON. The default id comes
  // from the tool's name, so two calls of one tool share it unless an id is given.
  const call = (name: string, args: unknown, id = `call_${name}`) => ({
    id,
    type: 'function',
    function: { name, arguments: typeof args === 'string' ? args : JSON.stringify(args) },
  })
  /** The model proposes `calls` and, once told the results, answers `words`. */
  function script(calls: unknown[], words = '好的，照顾好自己。') {
    // Needs no counter: a request that already contains a tool message is the second round and
    // gets the words; one without gets the proposals.
    model.chat = (json) => (json.messages.some((m: any) => m.role === 'tool') ? { message: { content: words } } : { message: { content: null, tool_calls: calls } })
  }
  /** What the service told the model about each proposal. */
  const told = () => (model.seen.at(-1)!.json.messages as any[]).filter((m) => m.role === 'tool').map((m) => JSON.parse(m.content))

  async function chat(token: string, message: string) {
    const res = await t.api('POST', '/api/ai/chat', { token, body: { message } })
    // The second argument is shown on failure, so a refused chat reports its own message.
    expect(res.body.code, res.body.msg).toBe(0)
    return res.body.data
  }
  // This and the next two read through the health endpoints, so the tests compare what was stored
  // and not just what the chat claims.
  const diet = async (token: string, date: string) => (await t.api('GET', `/api/health/diet?date=${date}`, { token })).body.data.items
  const exercise = async (token: string, date: string) => (await t.api('GET', `/api/health/exercise?date=${date}`, { token })).body.data.items
  const metrics = async (token: string) => (await t.api('GET', '/api/health/metrics', { token })).body.data.list

  it('offers the five records as tools with their schemas and today\'s date', async () => {
    const u = await t.createUser()
    model.reply = '你好！'
    await chat(u.token, '你好')
    const sent = model.seen[0].json
    expect(sent.tools.map((x: any) => x.function.name)).toEqual(['record_meal', 'record_exercise', 'record_mood', 'record_metric', 'remember_fact'])
    const exerciseTool = sent.tools[1].function.parameters
    // Compared with the keys of SPORT_MET, so a sport added there is expected in the tool as well.
    expect(exerciseTool.properties.sport).toMatchObject({ type: 'string', enum: Object.keys(SPORT_MET) })
    expect(exerciseTool.required).toEqual(expect.arrayContaining(['date', 'sport', 'minutes']))
    // The date and weekday give the model what it needs to turn words like 昨天 into the date a tool
    // requires.
    expect(sent.messages[0].content).toContain(`现在是 ${today}（周一）12:30`)
  })

  it('writes valid proposals through the health logs and reports exactly what was recorded', async () => {
    const u = await t.createUser()
    // Four proposals in one answer. The first leaves out kcal for one food and portion for the
    // other, to show how gaps are filled.
    script(
      [
        call('record_meal', { date: today, meal: '午餐', foods: [{ name: '牛肉面', portion: '一碗' }, { name: '卤蛋', kcal: 80 }] }),
        call('record_exercise', { date: today, sport: '快走', minutes: 80 }),
        call('record_metric', { date: today, kind: 'blood_pressure', value: 135, value2: 88 }),
        call('record_mood', { date: today, mood: '开心', note: '拿到奖金了' }),
      ],
      '吃得饱、走得多，今天状态真好。',
    )
    const data = await chat(u.token, '中午一碗牛肉面加个卤蛋，快走了80分钟，血压135/88，拿到奖金了好开心')
    expect(data.source).toBe('model')
    // Types are named after the logs, not the tools: record_meal comes back as diet. The order is
    // that of the proposals.
    expect(data.recorded.map((r: any) => r.type)).toEqual(['diet', 'exercise', 'metric', 'mood'])
    // One line per record in the order of the proposals, with the model's words last. The 530 is
    // 450 filled in for the noodles plus the 80 given for the egg, and 80 minutes are told as 1
    // hour 20.
    expect(data.reply.split('\n')).toEqual([
      '记下了今天的午餐：牛肉面、卤蛋，约 530 千卡。',
      '记下了今天的运动：快走 1 小时 20 分钟。这一次就有 1 小时 20 分钟，今天的 30 分钟已经够了。',
      expect.stringMatching(/^记下了今天的血压：135\/88 mmHg。按中国高血压指南属于正常高值/),
      '记了一笔今天的心情：开心。真好，这份开心替你收好了。',
      '吃得饱、走得多，今天状态真好。',
    ])
    // One link per record in the same order; the one for blood pressure also carries the kind.
    expect(data.actions.map((a: any) => a.path)).toEqual(['/pages/health/diet', '/pages/health/exercise', '/pages/health/metric-record?kind=blood_pressure', '/pages/health/mood'])
    // Given values are kept and missing ones filled in: the noodles get 450 千卡, the egg gets 1 份.
    expect((await diet(u.token, today)).map((i: any) => [i.meal, i.name, i.portion, i.kcal])).toEqual([['午餐', '牛肉面', '一碗', 450], ['午餐', '卤蛋', '1 份', 80]])
    expect((await exercise(u.token, today)).map((i: any) => [i.sport, i.minutes])).toEqual([['快走', 80]])
    expect((await metrics(u.token)).map((i: any) => i.text)).toEqual(['135/88'])
    // the model was told each result before it wrote its words
    expect(told()).toEqual([
      { ok: true, recorded: '午餐 牛肉面、卤蛋 约 530 千卡' },
      { ok: true, recorded: '快走 80 分钟' },
      { ok: true, recorded: '血压 135/88 mmHg' },
      { ok: true, recorded: '心情 开心' },
    ])
    // The request ends with four tool results, one per call, so the fifth message from the end is
    // the assistant's own proposal. It has to be sent back along with the results.
    expect(model.seen[1].json.messages.at(-5)).toMatchObject({ role: 'assistant', tool_calls: expect.arrayContaining([expect.objectContaining({ id: 'call_record_meal' })]) })
    expect(model.seen[1].json.messages.at(-5).tool_calls).toHaveLength(4)
  })

  // a refusal by the log is told to the user in its words; a malformed call is the model's to hear of
  it.each([
    ['a weight out of range', call('record_metric', { date: today, kind: 'weight', value: 900 }), '体重要填 2~300 kg 之间的数', '「体重 900 kg」没记上：体重要填 2~300 kg 之间的数'],
    ['a diastolic pressure above the systolic', call('record_metric', { date: today, kind: 'blood_pressure', value: 80, value2: 120 }), '舒张压要低于收缩压', '「血压 80/120 mmHg」没记上：舒张压要低于收缩压'],
    ['an unknown metric', call('record_metric', { date: today, kind: 'cholesterol', value: 5 }), '体征只能是 体重、睡眠、血压、血糖、心率', '「cholesterol 5 」没记上：体征只能是 体重、睡眠、血压、血糖、心率'],
    ['minutes beyond a day', call('record_exercise', { date: today, sport: '跑步', minutes: 2000 }), '运动时长要在 1~1440 分钟之间', '「跑步 2000 分钟」没记上：运动时长要在 1~1440 分钟之间'],
    ['an unknown sport', call('record_exercise', { date: today, sport: '滑雪', minutes: 60 }), '运动项目只能从列表里选', '「滑雪 60 分钟」没记上：运动项目只能从列表里选'],
    ['an unknown mood', call('record_mood', { date: today, mood: '狂喜' }), '心情只能从列表里选', '「心情 狂喜」没记上：心情只能从列表里选'],
    ['an unknown meal', call('record_meal', { date: today, meal: '加餐', foods: [{ name: '苹果' }] }), '餐次只能是 早茶、早餐、午餐、下午茶、晚餐、夜宵', '「加餐 苹果 约 80 千卡」没记上：餐次只能是 早茶、早餐、午餐、下午茶、晚餐、夜宵'],
    ['a day still to come', call('record_exercise', { date: tomorrow, sport: '跑步', minutes: 30 }), '日期不能晚于今天', '「3月11日 跑步 30 分钟」没记上：日期不能晚于今天'],
    ['a date that is no date', call('record_exercise', { date: '2025-02-30', sport: '跑步', minutes: 30 }), '日期格式不对，应为 YYYY-MM-DD', '「跑步 30 分钟」没记上：日期格式不对，应为 YYYY-MM-DD'],
    ['a meal without foods', call('record_meal', { date: today, meal: '午餐' }), '先写至少一种食物', '「午餐」没记上：先写至少一种食物'],
    ['malformed JSON', call('record_exercise', '{"date": "2025-03-10", "sport": "跑步", "minu'), '参数不是有效的 JSON', null],
    ['a tool that does not exist', call('delete_everything', {}), '没有这个工具', null],
  ])('refuses %s, stores nothing, and tells the model', async (_what, proposal, error, said) => {
    const u = await t.createUser()
    // The message itself holds nothing our rules could record, so whatever was stored would have
    // come from the proposal.
    script([proposal], '好的。')
    const data = await chat(u.token, '记一下')
    // The model gets the bare reason. The line for the user quotes the entry as well.
    expect(told()).toEqual([{ ok: false, refused: error }])
    expect(data.recorded).toEqual([])
    expect(await diet(u.token, today)).toEqual([])
    expect(await exercise(u.token, today)).toEqual([])
    // Read as well because one row proposes a run for that day.
    expect(await exercise(u.token, tomorrow)).toEqual([])
    expect(await metrics(u.token)).toEqual([])
    // The logs are checked whatever tool the row uses, so a write to the wrong one would show up
    // too.
    expect((await t.api('GET', `/api/health/mood?date=${today}`, { token: u.token })).body.data.items).toEqual([])
    // `said` is null for the malformed JSON and the unknown tool; there the user sees the model's
    // words alone.
    expect(data.reply).toBe(said ? `${said}\n好的。` : '好的。')
  })

  it('records a proposal for an earlier day on that day and names it', async () => {
    const u = await t.createUser()
    // The day comes from the date in each proposal. The meal has no kcal, so the 800 in the reply
    // is filled in by the service.
    script([call('record_meal', { date: yesterday, meal: '晚餐', foods: [{ name: '火锅' }] }), call('record_metric', { date: yesterday, kind: 'sleep', value: 6.5 })])
    const data = await chat(u.token, '昨晚吃了火锅，睡了六个半小时')
    expect(data.reply).toContain('记下了昨天的晚餐：火锅，约 800 千卡。')
    expect(data.reply).toContain('记下了昨天的睡眠：6.5 小时。')
    // Today must stay empty: a record that ignored the proposed date would land here.
    expect(await diet(u.token, today)).toEqual([])
    expect((await diet(u.token, yesterday)).map((i: any) => i.name)).toEqual(['火锅'])
    // a reading of an earlier day carries no clock time, as on the metric page
    expect((await metrics(u.token)).map((i: any) => [i.date, i.time])).toEqual([[yesterday, null]])
  })

  it('writes the same proposal made twice in one answer once', async () => {
    const u = await t.createUser()
    const run = call('record_exercise', { date: today, sport: '跑步', minutes: 30 })
    // Same tool and arguments under another id, so the repeat has to be recognised by its content
    // and not by the call id.
    script([run, { ...run, id: 'call_again' }])
    const data = await chat(u.token, '跑了半小时')
    // Both calls get a result: the first is written and the second refused with a reason.
    expect(told()).toEqual([{ ok: true, recorded: '跑步 30 分钟' }, { ok: false, refused: '这条刚才已经记过了' }])
    expect(data.recorded).toHaveLength(1)
    expect(await exercise(u.token, today)).toHaveLength(1)
  })

  it('takes a sport the user names in their words as the log\'s sport', async () => {
    const u = await t.createUser()
    // 慢跑 is not the name the log uses; it is stored as 跑步. 滑雪 above has no match and is refused.
    script([call('record_exercise', { date: today, sport: '慢跑', minutes: 30 })])
    await chat(u.token, '慢跑了半小时')
    expect((await exercise(u.token, today)).map((i: any) => i.sport)).toEqual(['跑步'])
  })

  it('writes for the signed-in user only, whatever user the proposal names', async () => {
    const u = await t.createUser()
    const other = await t.createUser()
    // Adds another user's id under two spellings. The extra fields do not make the call fail; they
    // just have no effect on whose log is written.
    script([call('record_exercise', { date: today, sport: '跑步', minutes: 30, user_id: other.id, userId: other.id })])
    await chat(u.token, '跑了半小时')
    expect(await exercise(u.token, today)).toHaveLength(1)
    // Without this check, a run written for both users would pass.
    expect(await exercise(other.token, today)).toEqual([])
  })

  it('remembers a fact the model proposes, about the user or a family member', async () => {
    const u = await t.createUser()
    // One valid fact and one of an unknown kind, to show that a refusal does not hold back the
    // other proposal.
    script([call('remember_fact', { kind: 'person', subject: '女儿', value: '叫小雨' }), call('remember_fact', { kind: 'secret', value: '密码' })])
    const data = await chat(u.token, '我女儿叫小雨')
    // A fact is reported as `remembered`, a health record as `recorded`.
    expect(told()).toEqual([{ ok: true, remembered: '女儿：叫小雨' }, { ok: false, refused: '记忆类型只能是 禁忌、偏好、目标、人物、健康、习惯' }])
    expect(data.remembered).toEqual([expect.objectContaining({ kind: 'person', subject: '女儿', value: '叫小雨', source: 'ai' })])
    expect(data.actions).toContainEqual({ label: '看zu的记忆', path: '/pages/mine/memory' })
  })

  it('keeps the records when the model cannot word the reply, without recording them twice', async () => {
    const u = await t.createUser()
    const warn = vi.spyOn(t.app.log, 'warn')
    // Fails between writing and wording: the first round proposes a run, and the second, which
    // carries the tool result, gets a 500.
    model.chat = (json) =>
      json.messages.some((m: any) => m.role === 'tool')
        ? { status: 500, body: { error: { message: 'boom' } } }
        : { message: { content: null, tool_calls: [call('record_exercise', { date: today, sport: '跑步', minutes: 30 })] } }
    const data = await chat(u.token, '跑步30分钟')
    // The source is builtin although the model proposed the run, because the words of the reply
    // are ours.
    expect(data).toMatchObject({ source: 'builtin', reply: '记下了今天的运动：跑步 30 分钟。这一次就有 30 分钟，今天的 30 分钟已经够了。' })
    // The message also matches our own rules. Running them in the fallback would add a second run,
    // so one entry shows they were skipped.
    expect(await exercise(u.token, today)).toHaveLength(1)
    expect(warn).toHaveBeenCalledOnce()
    expect(JSON.stringify(warn.mock.calls)).not.toContain(KEY)
  })

  it('falls back to our rules for a provider that refuses tools, and remembers it', async () => {
    const u = await t.createUser()
    // Refuses with a 400 whenever tools are offered and answers in words otherwise, so the same
    // provider works once the tools are left out.
    model.chat = (json) => (json.tools ? { status: 400, body: { error: { message: 'this model does not support tools' } } } : { message: { content: '动得好！' } })
    const data = await chat(u.token, '快走了40分钟')
    expect(data.reply).toBe('记下了今天的运动：快走 40 分钟。这一次就有 40 分钟，今天的 30 分钟已经够了。\n动得好！')
    expect(await exercise(u.token, today)).toHaveLength(1)
    // The refused request comes first, followed by the one without tools.
    expect(model.seen.map((r) => !!r.json.tools)).toEqual([true, false])
    // Only the list of requests is emptied. The next message goes out without tools straight away,
    // which shows that the refusal outlives a single chat.
    model.seen = []
    await chat(u.token, '心情不错')
    expect(model.seen.map((r) => !!r.json.tools)).toEqual([false])
  })

  it('answers in words alone when the model proposes nothing and our rules see nothing to record', async () => {
    const u = await t.createUser()
    // Answers any request the same way, so an unneeded second one would go unnoticed without the
    // count at the end.
    model.chat = () => ({ message: { content: '今天天气不错，出去走走吧。' } })
    const data = await chat(u.token, '今天天气怎么样')
    expect(data).toMatchObject({ reply: '今天天气不错，出去走走吧。', recorded: [], source: 'model' })
    // With nothing recorded there is nothing to tell the model, so one request is enough.
    expect(model.seen).toHaveLength(1)
  })

  it('falls back to our rules when the model takes longer than the time-out', async () => {
    const u = await t.createUser()
    const warn = vi.spyOn(t.app.log, 'warn')
    model.mode = 'slow'
    model.slowMs = 1500
    const started = Date.now()
    // Called directly and not through the route, to pass a time-out of 200 ms against an answer
    // that takes 1500 ms.
    const result = await answer({ db: t.app.db, config: t.app.config, log: t.app.log, now: clockMs, modelTimeoutMs: 200 }, u.id, '快走了40分钟', [])
    // Well below 1500 ms, with room for a slow machine above the 200 ms limit.
    expect(Date.now() - started).toBeLessThan(1200)
    expect(result).toMatchObject({ source: 'builtin', recorded: [expect.objectContaining({ type: 'exercise' })] })
    expect(result.reply).toContain('记下了今天的运动：快走 40 分钟')
    // The model's round ended before it proposed anything, so here the rules do read the message,
    // and write it once.
    expect(await exercise(u.token, today)).toHaveLength(1)
    expect(warn).toHaveBeenCalledOnce()
    // The first argument of the first warning, which has to name the time-out as the cause.
    expect(String(warn.mock.calls[0][0])).toContain('超时')
  })
})
