/*
 * Exercises the assistant's rules end to end: a Chinese sentence goes through understand, which
 * yields records, facts and topics, and compose turns those into a reply with link actions.
 * Number, duration and food readers are checked on their own first, since the sentence rules show
 * their results. Nothing is stored here; the outcome of saving a record or a fact is made up and
 * handed to compose. The hour is always passed in, so no result hangs on the clock. The last suite
 * runs a shared corpus through understand with a fixed today as well.
 */
import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { generate } from '@hean/domain'
import { parseNumber } from '../src/assistant/numbers.js'
import { readFood, readMinutes, understand, type RecordPlan } from '../src/assistant/understand.js'
import { compose, factTerms, type ComposeInput, type KnownFact } from '../src/assistant/compose.js'
import { composeGreeting } from '../src/assistant/greeting.js'
import { LINKS, MEAL_IDEAS, METRIC_NAMES } from '../src/assistant/tables.js'
import type { AiAction } from '@hean/domain/api/ai'
import { CORPUS, CORPUS_TODAY, type Want } from './assistant-corpus.js'

const NOON = 12

function records(text: string, hour = NOON): RecordPlan[] {
  return understand(text, hour).records
}

describe('numbers', () => {
  // A digit left hanging after a unit counts in the next lower place: 一百二 is 100 + 20 and 两万五 is
  // 20000 + 5000. The 零 in 一百零五 cancels that, giving 105. Two digits with no unit between them, as
  // in 一二, are refused with null rather than read as 12 or 3.
  it.each([
    ['30', 30], ['6.5', 6.5], ['两', 2], ['十', 10], ['十五', 15], ['二十', 20], ['三十五', 35],
    ['一百二', 120], ['一百零五', 105], ['八千', 8000], ['三千五', 3500], ['两万', 20000], ['两万五', 25000], ['半', 0.5],
    ['', null], ['abc', null], ['一二', null],
  ])('reads %s as %s', (text, n) => {
    expect(parseNumber(text)).toBe(n)
  })

  // The 半 has to be added to the hours before it: 一个半小时 is 60 + 30 = 90, while 半个小时 alone is 30.
  // Hours and minutes add up too, so 1小时20分钟 is 80. A duration with no figure gives null, not 0.
  it.each([
    ['40分钟', 40], ['一个半小时', 90], ['1小时20分钟', 80], ['半小时', 30], ['半个小时', 30], ['两个小时', 120],
    ['一刻钟', 15], ['1.5小时', 90], ['跑了很久', null],
  ])('reads the duration %s as %s minutes', (text, minutes) => {
    expect(readMinutes(text)).toBe(minutes)
  })
})

describe('foods', () => {
  // Energy scales with the amount: 半碗米饭 is half of 230, so 115, and 两盘饺子 is 2 × 450. Ten dumplings
  // and one plate both come to 450, so pieces and plates are counted on different scales. An
  // unknown dish is still returned, with kcal 0 and known false, which lets the reply admit it
  // cannot estimate.
  it.each([
    ['两个鸡蛋', { name: '鸡蛋', portion: '两个', kcal: 160, known: true }],
    ['一杯豆浆', { name: '豆浆', portion: '一杯', kcal: 90 }],
    ['米饭', { name: '米饭', portion: '1 份', kcal: 230 }],
    ['半碗米饭', { name: '米饭', portion: '半碗', kcal: 115 }],
    ['十个饺子', { name: '饺子', kcal: 450 }],
    ['一盘饺子', { name: '饺子', kcal: 450 }],
    ['两盘饺子', { name: '饺子', kcal: 900 }],
    ['番茄炒蛋', { name: '番茄炒蛋', kcal: 260 }],
    ['一份蚵仔煎', { name: '蚵仔煎', portion: '一份', kcal: 0, known: false }],
    ['点水果', { name: '水果', kcal: 110 }],
  ])('reads %s', (text, item) => {
    expect(readFood(text)).toMatchObject(item)
  })

  it.each(['温水', '很饱', '药', '早饭', ''])('does not take %s for a food', (text) => {
    expect(readFood(text)).toBeNull()
  })
})

describe('recording rules', () => {
  // Several values are worked out, not read: 5公里 becomes 30 minutes (6 per kilometre), 8000步
  // becomes 80 (100 steps a minute), 130斤 is halved to 65 kg, and 11点睡7点起 crosses midnight to give
  // 8 hours. The distance or step count stays in note. For blood pressure the larger number is
  // value whichever comes first, so "85 128" gives 128 and 85.
  it.each<[string, RecordPlan[] | Partial<RecordPlan>[]]>([
    ['早上吃了两个鸡蛋和一杯豆浆', [{ type: 'diet', meal: '早餐', items: [expect.objectContaining({ name: '鸡蛋' }), expect.objectContaining({ name: '豆浆' })] }] as never],
    ['早餐吃了包子，还喝了豆浆', [{ type: 'diet', meal: '早餐', items: [expect.objectContaining({ name: '包子' }), expect.objectContaining({ name: '豆浆' })] }] as never],
    ['午饭是米饭、番茄炒蛋', [{ type: 'diet', meal: '午餐', items: [expect.objectContaining({ name: '米饭' }), expect.objectContaining({ name: '番茄炒蛋' })] }] as never],
    ['帮我记一下午饭吃了牛肉面', [{ type: 'diet', meal: '午餐' }]],
    ['下午茶喝了一杯拿铁', [{ type: 'diet', meal: '下午茶' }]],
    ['夜宵吃了一碗小米粥', [{ type: 'diet', meal: '夜宵' }]],
    ['跑步30分钟', [{ type: 'exercise', sport: '跑步', minutes: 30 }]],
    ['今天跑了5公里', [{ type: 'exercise', sport: '跑步', minutes: 30, note: '约 5 公里' }]],
    ['走了8000步', [{ type: 'exercise', sport: '散步', minutes: 80, note: '约 8000 步' }]],
    ['游了一个半小时泳', [{ type: 'exercise', sport: '游泳', minutes: 90 }]],
    ['做了20分钟瑜伽', [{ type: 'exercise', sport: '瑜伽', minutes: 20 }]],
    ['打了一小时羽毛球', [{ type: 'exercise', sport: '球类', minutes: 60 }]],
    ['今天好累', [{ type: 'mood', mood: '疲惫' }]],
    ['心情不错', [{ type: 'mood', mood: '开心' }]],
    ['今天不开心', [{ type: 'mood', mood: '难过' }]],
    ['工作压力大，有点焦虑', [{ type: 'mood', mood: '焦虑' }]],
    ['昨晚睡了七个半小时', [{ type: 'metric', kind: 'sleep', value: 7.5 }]],
    ['11点睡7点起', [{ type: 'metric', kind: 'sleep', value: 8 }]],
    ['体重65.5公斤', [{ type: 'metric', kind: 'weight', value: 65.5 }]],
    ['今天称了130斤', [{ type: 'metric', kind: 'weight', value: 65 }]],
    ['血压130/85', [{ type: 'metric', kind: 'blood_pressure', value: 130, value2: 85 }]],
    ['早起量血压 85 128', [{ type: 'metric', kind: 'blood_pressure', value: 128, value2: 85, note: '早起' }]],
    ['高压135低压88', [{ type: 'metric', kind: 'blood_pressure', value: 135, value2: 88 }]],
    ['空腹血糖5.6', [{ type: 'metric', kind: 'glucose', value: 5.6, note: '空腹' }]],
    ['心率72', [{ type: 'metric', kind: 'heart_rate', value: 72 }]],
  ])('%s', (text, expected) => {
    // The outer array is compared in full, so an extra record fails, while objectContaining
    // ignores fields a row doesn't list. That leniency does not reach nested values, which is why
    // the food rows wrap each item in its own objectContaining.
    expect(records(text)).toEqual(expected.map((e) => expect.objectContaining(e)))
  })

  it('takes several records from one message', () => {
    expect(records('早上吃了两个包子，跑了30分钟，心情很好').map((r) => r.type)).toEqual(['diet', 'exercise', 'mood'])
  })

  // The sentence is fixed and only the hour changes; the first column just fills the test title.
  // Both 23 and 2 must give 夜宵, so the late-night range wraps past midnight.
  it.each([
    ['吃的', 7, '早餐'], ['吃的', 12, '午餐'], ['吃的', 15, '下午茶'], ['吃的', 19, '晚餐'], ['吃的', 23, '夜宵'], ['吃的', 2, '夜宵'],
  ])('takes the meal from the hour when none is named (%s at %i)', (_w, hour, meal) => {
    expect(records('刚吃了一个苹果', hour)).toEqual([expect.objectContaining({ type: 'diet', meal })])
  })

  // Eating or exercise words alone must not make a record. These rows hold negations, plans,
  // goals, habits, questions, reminders and idioms, many of them close to sentences that do
  // record: 走了8000步 is an exercise, 我的目标是每天走8000步 is not.
  it.each([
    '我不吃辣', '没吃早饭', '晚上想吃清淡一点，怎么配', '明天要吃火锅', '今天有点犯困，吃什么好', '吃了药', '吃的很饱',
    '我想减到60kg', '我的目标是每天走8000步', '明天去跑步', '想去跑步30分钟', '今天没运动', '我走了', '不累',
    '麻烦你了', '累了吃什么好？', '我每天早上喝一杯温水', '你好', '提醒我明天8点吃药', '今天瘦了2斤',
    '今天吃了个大亏', '吃了吗', '你吃了吗', '吃过了吗', '晚饭吃了吗', '喝了水吗', '吃了么', '中午吃了啥呢',
  ])('records nothing from %s', (text) => {
    expect(records(text)).toEqual([])
  })
})

describe('memory rules', () => {
  // The facts array is compared exactly, so a sentence must yield one fact and no more. The value
  // drops the leading 我 and may be reworded: 从来不喝牛奶 is kept as 不喝牛奶, and 血压有点高 as 血压偏高.
  it.each([
    ['我不吃辣', 'avoid', '', '不吃辣'],
    ['我从来不喝牛奶', 'avoid', '', '不喝牛奶'],
    ['我不能吃辣，晚饭吃什么好？', 'avoid', '', '不能吃辣'],
    ['我对海鲜过敏', 'health', '', '对海鲜过敏'],
    ['我有高血压', 'health', '', '有高血压'],
    ['我血压有点高', 'health', '', '血压偏高'],
    ['我想减到60kg', 'goal', '', '想减到60kg'],
    ['我的目标是每天走8000步', 'goal', '', '每天走8000步'],
    ['我妈妈生日是3月8号', 'person', '妈妈', '生日 3月8号'],
    ['我每天睡前泡脚', 'routine', '', '每天睡前泡脚'],
    ['我喜欢晨走', 'pref', '', '喜欢晨走'],
    ['我爱吃清淡的', 'pref', '', '爱吃清淡的'],
  ])('%s → %s', (text, kind, subject, value) => {
    expect(understand(text, NOON).facts).toEqual([{ kind, subject, value }])
  })

  // Near misses of the rows above: something true only for today, a question about what is
  // allowed, a liking for a person and a passing feeling must not turn into lasting facts.
  it.each(['我今天不吃晚饭了', '我能不能吃辣', '我喜欢你', '我每天都好累', '中午吃了米饭', '不吃早饭可以吗'])('keeps no fact from %s', (text) => {
    expect(understand(text, NOON).facts).toEqual([])
  })

  // The terms are what a suggestion has to steer clear of. They are cut from the fact's wording
  // (不吃海鲜类 gives 海鲜) or, for an illness such as 糖尿病, supplied by rule. A goal rules nothing out,
  // hence the empty list.
  it.each<[KnownFact, string[]]>([
    [{ kind: 'avoid', subject: '', value: '不吃辣' }, ['辣']],
    [{ kind: 'avoid', subject: '', value: '不喝牛奶' }, ['牛奶']],
    [{ kind: 'avoid', subject: '', value: '不吃海鲜类' }, ['海鲜']],
    [{ kind: 'health', subject: '', value: '对海鲜过敏' }, ['海鲜']],
    [{ kind: 'health', subject: '', value: '有糖尿病' }, ['甜', '糖']],
    [{ kind: 'goal', subject: '', value: '想减到60kg' }, []],
  ])('reads what %o rules out', (fact, terms) => {
    expect(factTerms(fact)).toEqual(terms)
  })
})

describe('topics', () => {
  it.each([
    ['帮我看看今天的运势', 'fortune'],
    ['今天宜做什么', 'fortune'],
    ['今天有点犯困，吃什么好', 'sleepy'],
    ['晚上想吃清淡一点，怎么配', 'meal-idea'],
    ['吃了早饭', 'meal-ask'],
    ['我跑步了', 'exercise-ask'],
    ['最近老失眠', 'sleep-tips'],
    ['怎么运动减肥比较好？', 'exercise-tips'],
    ['一天喝多少水合适？', 'water'],
    ['你好', 'hello'],
    ['晚安', 'goodnight'],
    ['谢谢你', 'thanks'],
    ['你是谁', 'identity'],
    ['提醒我明天8点吃药', 'reminder'],
  ])('%s → %s', (text, type) => {
    // Only membership is asserted, so a sentence may raise other topics beside the expected one.
    expect(understand(text, NOON).topics.map((t) => t.type)).toContain(type)
  })

  it('reads the day and the time of a reminder', () => {
    // The reminder must come first in topics. The time is normalised to 明天 08:00 for display,
    // while raw keeps the user's own words after 提醒我.
    expect(understand('提醒我明天8点吃药', NOON).topics[0]).toMatchObject({ type: 'reminder', title: '吃药', timeText: '明天 08:00', raw: '明天8点吃药' })
  })

  it('suggests a light dinner for "晚上想吃清淡一点"', () => {
    expect(understand('晚上想吃清淡一点，怎么配', NOON).topics).toEqual([{ type: 'meal-idea', meal: '晚餐', light: true }])
  })
})

/**
 * Runs a sentence through understand and compose as if each record and fact had been saved
 * successfully. Entries in over are spread last and replace the defaults whole: passing facts
 * swaps the known facts but leaves remembered as the sentence produced it.
 */
function composeFor(text: string, over: Partial<ComposeInput> = {}) {
  const understanding = understand(text, NOON)
  const outcomes = understanding.records.map((plan, i) => ({ plan, ok: true as const, id: i + 1 }))
  const remembered = understanding.facts.map((fact) => ({ fact, created: true }))
  return compose({ understanding, outcomes, remembered, facts: understanding.facts, hour: NOON, ...over })
}

describe('replies', () => {
  it('says what it recorded, with the energy, and links the diet log', () => {
    const out = composeFor('中午吃了米饭和番茄炒蛋')
    // 490 is the sum of the two table values checked earlier, 230 for 米饭 and 260 for 番茄炒蛋.
    expect(out.reply).toBe('记下了今天的午餐：米饭、番茄炒蛋，约 490 千卡。')
    expect(out.actions).toEqual([{ label: '看今天的饮食', path: '/pages/health/diet' }])
  })

  it('owns up to a food whose energy it does not know', () => {
    expect(composeFor('中午吃了一份蚵仔煎').reply).toContain('蚵仔煎的热量我估不准')
  })

  it('tells a record the log refused', () => {
    // understand still plans a record for 900 kg; the refusal arrives as an outcome with ok false.
    // The reply must quote that error text unchanged, next to the value that was rejected.
    const understanding = understand('体重900公斤', NOON)
    const out = compose({
      understanding,
      outcomes: [{ plan: understanding.records[0], ok: false, error: '体重要填 2~300 kg 之间的数' }],
      remembered: [],
      facts: [],
      hour: NOON,
    })
    expect(out.reply).toBe('「体重 900 kg」没记上：体重要填 2~300 kg 之间的数')
  })

  it.each([
    ['血压150/95', '高一些'],
    ['血压118/76', '在正常范围内（低于 120/80）'],
    ['空腹血糖7.5', '偏高'],
    ['心率120', '不在安静时 60–100'],
    ['昨晚睡了5个小时', '有点少'],
  ])('comments on %s', (text, words) => {
    expect(composeFor(text).reply).toContain(words)
  })

  it('remembers out loud and links the memory page', () => {
    const out = composeFor('我不吃辣')
    expect(out.reply).toBe('记住了：「不吃辣」，以后给你出主意会避开。')
    expect(out.actions).toEqual([LINKS.memory])
  })

  it('says a fact it already kept', () => {
    const understanding = understand('我不吃辣', NOON)
    // created false marks a fact that was already known, which switches the reply from 记住了 to
    // 一直记着.
    const out = compose({ understanding, outcomes: [], remembered: [{ fact: understanding.facts[0], created: false }], facts: understanding.facts, hour: NOON })
    expect(out.reply).toBe('「不吃辣」我一直记着呢。')
  })

  describe('uses what it remembers', () => {
    const noSpicy: KnownFact = { kind: 'avoid', subject: '', value: '不吃辣' }
    const seafood: KnownFact = { kind: 'health', subject: '', value: '对海鲜过敏' }
    const goal: KnownFact = { kind: 'goal', subject: '', value: '想减到60kg' }

    it('warns about a meal that goes against a fact', () => {
      // The dish name 火锅 does not contain 辣, the term drawn from this fact, so comparing the term
      // with the name alone would not raise the warning.
      expect(composeFor('晚饭吃了火锅', { facts: [noSpicy] }).reply).toContain('你说过「不吃辣」，这顿的火锅要留意哦。')
    })

    it('leaves foods out of a suggestion that the user cannot eat', () => {
      // The reply without facts is the control: it proves 清蒸鱼 is normally offered, so its absence
      // from the careful reply is down to the allergy.
      const plain = composeFor('晚饭吃什么好', { facts: [] }).reply
      const careful = composeFor('晚饭吃什么好', { facts: [seafood] }).reply
      expect(plain).toContain('清蒸鱼')
      expect(careful).not.toContain('清蒸鱼')
      expect(careful).toContain('已经避开了你说的「对海鲜过敏」')
    })

    it('cheers an exercise on toward the goal', () => {
      expect(composeFor('快走40分钟', { facts: [goal] }).reply).toContain('离「想减到60kg」又近了一步')
    })

    it('ties a metric to a health fact', () => {
      const fact: KnownFact = { kind: 'health', subject: '', value: '血压偏高' }
      expect(composeFor('血压130/85', { facts: [fact] }).reply).toContain('你说过「血压偏高」')
    })
  })

  it('tells the fortune with every part and links the fortune screen', () => {
    // Birth data and day are fixed, so the stars, advice, colour and numbers below are the exact
    // output of generate for them. A change to its tables or arithmetic means updating these
    // strings.
    const fortune = generate({ date: '1990-05-20', hourIdx: 0 }, 0, '2025-01-01')
    const out = composeFor('今天运势怎么样', { fortune: { fortune, dayGz: '庚午', hasBazi: true } })
    expect(out.reply).toContain('今天是庚午日，综合 ★★★★★')
    expect(out.reply).toContain('宜：出门走走、早睡、拉伸五分钟；忌：冲动消费、与人争论')
    expect(out.reply).toContain('幸运色苔绿，幸运数字 2、4、9')
    expect(out.actions).toEqual([LINKS.fortune])
  })

  it('is honest that a reminder has to go into the life list', () => {
    const out = composeFor('提醒我明天8点吃药')
    expect(out.reply).toContain('明天 08:00 「吃药」')
    expect(out.actions).toEqual([LINKS.life])
  })

  it('answers anything else kindly and briefly', () => {
    for (const text of ['今天天气怎么样', '随便聊聊']) {
      const out = composeFor(text)
      expect(out.reply.length).toBeGreaterThan(10)
      expect(out.reply.length).toBeLessThan(80)
      expect(out.actions).toEqual([])
    }
  })

  it('links a suggested meal to its entry with the meal kind', () => {
    const out = composeFor('晚上想吃清淡一点，怎么配')
    expect(out.actions).toEqual([{ label: '记一笔晚餐', path: `/pages/health/diet-record?meal=${encodeURIComponent('晚餐')}` }])
  })
})

describe('links', () => {
  // The app opens a link only when its route is in the page table.
  const table = fs.readFileSync(path.resolve(__dirname, '../../app/src/platform/pages.ts'), 'utf8')
  // Routes are pulled out of the source text, so they must be written as route: followed by a
  // single-quoted string. The table has no leading slash while link paths do, so one is added
  // before comparing.
  const routes = new Set([...table.matchAll(/route: '([^']+)'/g)].map((m) => '/' + m[1]))
  // Built while the tests are being collected, because it.each needs its rows by then; an
  // exception here stops collection rather than failing one test. LINKS mixes ready links with
  // functions such as metric, so the functions are filtered out and metric is called once per
  // metric name.
  const all: AiAction[] = [
    ...Object.values(LINKS).flatMap((l) => (typeof l === 'object' ? [l] : [])),
    ...Object.keys(METRIC_NAMES).map((k) => LINKS.metric(k as never)),
    ...Object.keys(MEAL_IDEAS).flatMap((meal) => composeFor(`${meal}吃什么好`).actions),
    // every link a reply to the everyday sentences carries, for today and earlier days
    ...Object.values(CORPUS).flat().flatMap((c) => composeFor(c.text).actions),
  ]

  // One row per path and label pair, so a link shared by many sentences is tested once. Path comes
  // first in the tuple because the title and the callback take the first element.
  const distinct = [...new Map(all.map((a) => [`${a.path}|${a.label}`, [a.path, a.label] as const])).values()]
  it.each(distinct)('%s is a route of the page table', (p) => {
    // Tells a pattern that has stopped matching the page table apart from a single missing route.
    expect(routes.size).toBeGreaterThan(30)
    // The query, such as ?meal= on the diet entry, is cut off because the table lists bare routes.
    expect(routes).toContain(p.split('?')[0])
  })
})

describe('greeting', () => {
  const base = { hour: 8, nickname: '', yearGz: '乙巳', dayGz: '庚午', facts: [], seed: '2025-01-01|1' }

  // 4 and 5 pin the edge between night and morning: 夜深了 still holds at 4, and 早上好 starts at 5.
  it.each([
    [8, '早上好'], [12, '中午好'], [15, '下午好'], [21, '晚上好'], [2, '夜深了'], [4, '夜深了'], [5, '早上好'],
  ])('greets by the hour (%i → %s)', (hour, word) => {
    expect(composeGreeting({ ...base, hour })).toMatch(new RegExp(`^${word}！今天是乙巳年庚午日。`))
  })

  it('names the user and a goal, else a habit', () => {
    const goal: KnownFact = { kind: 'goal', subject: '', value: '想减到60kg' }
    const routine: KnownFact = { kind: 'routine', subject: '', value: '睡前泡脚' }
    // The routine is listed before the goal on purpose: the goal must win by its kind, not by its
    // place in the array.
    expect(composeGreeting({ ...base, nickname: '小禾', facts: [routine, goal] })).toContain('早上好，小禾！')
    expect(composeGreeting({ ...base, facts: [routine, goal] })).toContain('你说过「想减到60kg」')
    expect(composeGreeting({ ...base, facts: [routine] })).toContain('别忘了你的好习惯：睡前泡脚。')
  })

  it('keeps the same words for the same seed', () => {
    // The second call gets a copy, so the same wording has to come from the field values, not from
    // the identity of the object.
    expect(composeGreeting(base)).toBe(composeGreeting({ ...base }))
  })
})

describe('everyday sentences', () => {
  type Seen = Want
  // Reduces what understand returns to the shape the corpus is written in, leaving out details
  // such as portions, energy and notes. Property order matters, because the results are later
  // compared as JSON text: a field added here must sit in the same position as in the corpus
  // entries.
  function seen(text: string, hour: number): Seen[] {
    const u = understand(text, hour, CORPUS_TODAY)
    const out: Seen[] = u.records.map((r): Seen => {
      switch (r.type) {
        case 'diet':
          return { type: 'diet', meal: r.meal, foods: r.items.map((i) => i.name), back: r.back }
        case 'exercise':
          return { type: 'exercise', sport: r.sport, minutes: r.minutes, back: r.back }
        case 'mood':
          return { type: 'mood', mood: r.mood, back: r.back }
        case 'metric':
          return r.value2 === undefined
            ? { type: 'metric', kind: r.kind, value: r.value, back: r.back }
            : { type: 'metric', kind: r.kind, value: r.value, value2: r.value2, back: r.back }
      }
    })
    return [...out, ...u.facts.map((f): Seen => ({ type: 'fact', kind: f.kind, subject: f.subject, value: f.value }))]
  }
  // A fact's value is blanked since the corpus gives only a part of it, which is checked
  // separately below. JSON.stringify drops undefined properties, so a record whose back is
  // undefined equals a corpus entry without back. The order of foods still counts.
  const key = (w: Want) => JSON.stringify(w.type === 'fact' ? { ...w, value: '' } : w)

  describe.each(Object.entries(CORPUS))('%s', (_group, cases) => {
    it.each(cases.map((c) => [c.text, c] as const))('%s', (_text, c) => {
      const got = seen(c.text, c.hour ?? NOON)
      // exactly the wanted records and facts, in any order: anything more is a wrong record
      expect(got.map(key).sort()).toEqual(c.want.map(key).sort())
      for (const w of c.want) {
        if (w.type !== 'fact') continue
        // Several facts can share a kind and subject, so it is enough that one of them contains
        // the wanted text: a wanted 辣 would be met by 不吃辣. The message lists the candidates, which
        // the bare true or false would hide.
        const values = got.flatMap((g) => (g.type === 'fact' && g.kind === w.kind && g.subject === w.subject ? [g.value] : []))
        expect(values.some((v) => v.includes(w.value)), `${values.join(' | ')} should hold ${w.value}`).toBe(true)
      }
    })
  })
})
