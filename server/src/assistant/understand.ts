// Reads one message into what should be recorded, remembered and answered. Pure: no clock,
// no storage; the hour of day comes in for meals the user does not name.
import { parsePhrase } from '@hean/domain'
import type { FactKind } from '@hean/domain/api/ai'
import { NUM, parseNumber, round } from './numbers.js'
import {
  CONTAINER_UNITS,
  FACT_RULES,
  FOODS,
  MEAL_WORDS,
  MEASURE_UNITS,
  METRIC_TAGS,
  MOOD_WORDS,
  PACE_MIN_PER_KM,
  SPORT_WORDS,
  STEPS_PER_MINUTE,
  mealOfHour,
  type Food,
  type Meal,
  type MetricKey,
  type MoodName,
} from './tables.js'

export interface FoodItem {
  name: string
  portion: string
  kcal: number
  /** False when the food is not in the table and its energy is unknown (0). */
  known: boolean
  tags: readonly string[]
}

export type RecordPlan =
  | { type: 'diet'; meal: Meal; items: FoodItem[] }
  | { type: 'exercise'; sport: string; minutes: number; note: string }
  | { type: 'mood'; mood: MoodName; note: string }
  | { type: 'metric'; kind: MetricKey; value: number; value2?: number; note: string }

export interface FactPlan {
  kind: FactKind
  subject: string
  value: string
}

export type Topic =
  | { type: 'fortune' }
  | { type: 'reminder'; title: string; timeText: string }
  | { type: 'meal-idea'; meal: Meal; light: boolean }
  | { type: 'meal-ask'; meal: Meal }
  | { type: 'sleepy' }
  | { type: 'sleep-tips' }
  | { type: 'exercise-ask'; sport: string | null }
  | { type: 'exercise-tips' }
  | { type: 'water' }
  | { type: 'hello' }
  | { type: 'goodnight' }
  | { type: 'thanks' }
  | { type: 'identity' }

export interface Understanding {
  records: RecordPlan[]
  facts: FactPlan[]
  topics: Topic[]
  question: boolean
}

const QUESTION = /[?？]|吗|什么|怎么|怎样|如何|咋|哪些|哪个|哪种|好不好|行不行|能不能|可不可以|要不要|多少|为啥|为什么|呢$|有没有|是不是|推荐/
const FUTURE = /明天|明早|明晚|后天|待会|等会|一会儿|回头|下次|打算|准备|计划|想去|要去|想要|晚点/
const NEGATED_EAT = /(?:没|没有|不|别|不想|不要|忘了|还没)(?:吃|喝)/
const WISH_EAT = /(?:想|要|该|可以|能|打算|准备|爱|喜欢)(?:吃|喝)/
const EAT_DONE = /(?:吃了|喝了|吃过|喝过|吃的是|喝的是|吃的|喝的|吃完了?|喝完了?|啃了)/
const MEAL_IS = /(早茶|早餐|早饭|午饭|午餐|中饭|晚饭|晚餐|夜宵|宵夜|下午茶)(?:是|：|:|吃了|喝了)/
const FOOD_SPLIT = /和|跟|与|还有|以及|外加|加上|配上|配了|、|\+|＋|加(?=[一二两三四五六七八九十半几\d个碗杯份])/
const WATER = /^(?:温水|白开水|开水|凉白开|矿泉水|热水|水)$/
/** What follows 吃了 without being a food: medicine, idioms, how full one is. */
const NOT_FOOD = /^(?:很|太|挺|好|有点|比较|特别|超|蛮|真|不|没|药|大?亏|苦头|一惊|闭门羹|醋|瘪|饱|撑|多|少|维生素|钙片|胶囊|啥|什么|哪|多少|几样)/
/** Plans, wishes and habits: "想跑步", "每天走8000步" are not something done today. */
const NOT_DONE = /目标|希望|争取|每天|每周|每晚|平时|一般|通常|习惯|(?:想|要)去?(?:跑|走|游|骑|练|运动|锻炼|健身|做|打|跳|爬)/

/** Words that contain a mood word without meaning the mood. */
const MOOD_FALSE_FRIENDS = /麻烦|烦请|不厌其烦|积累|累计|劳累费|乏味|凉爽|清爽|爽口|开心果|还好吗|还行吗|一般来说/g

export function splitClauses(text: string): string[] {
  return text
    .split(/[，。！？；;!?\n]+|,(?!\d)|然后|接着/)
    .map((c) => c.trim())
    .filter(Boolean)
}

export function isQuestion(text: string): boolean {
  return QUESTION.test(text)
}

function mealIn(raw: string): Meal | null {
  // "记一下午饭" names lunch, not the afternoon
  const text = raw.replace(/一下/g, '')
  for (const [meal, words] of MEAL_WORDS) if (words.some((w) => text.includes(w))) return meal
  return null
}

const MEAL_WORD_RE = new RegExp(`(?:当|作为|算)?(?:${MEAL_WORDS.flatMap(([, w]) => w).join('|')})$`)
const UNIT_RE = new RegExp(`^(${NUM}|几)?\\s*(${[...MEASURE_UNITS, '克', 'g', '毫升', 'ml'].join('|')})?`)

function findFood(name: string): Food | undefined {
  let best: Food | undefined
  let bestLen = 0
  for (const food of FOODS) {
    for (const n of food.names) {
      if (n.length > bestLen && name.includes(n)) {
        best = food
        bestLen = n.length
      }
    }
  }
  return best
}

function cleanFoodText(text: string): string {
  let t = text.trim()
  for (let i = 0; i < 3; i++) {
    t = t
      .replace(/^(?:了|的|点|些|一点|一些|好多|很多|不少|一顿|顿|个人)/, '')
      // "吃了吗" asks, it does not name a food called 吗
      .replace(/(?:啊|呀|哦|呢|哈|啦|了|吧|嘛|吗|么|而已|左右|这些|那些|什么的|之类的|等等)+$/, '')
      .replace(MEAL_WORD_RE, '')
      .trim()
  }
  return t
}

/** One food as typed ("两个鸡蛋", "一碗牛肉面", "半杯酸奶") into name, portion and energy. */
export function readFood(raw: string): FoodItem | null {
  const text = cleanFoodText(raw)
  if (!text) return null
  const m = UNIT_RE.exec(text)
  const numText = m?.[1] ?? ''
  let unit = m?.[2] ?? ''
  let name = cleanFoodText(text.slice(m?.[0].length ?? 0)).slice(0, 16)
  // "包子" is not one 包 of 子: keep the measure word only when that reads as a food
  const whole = cleanFoodText(text.slice(numText.length)).slice(0, 16)
  if (unit && (!findFood(name) || !name) && (findFood(whole) || !numText)) {
    unit = ''
    name = whole
  }
  if (!name || WATER.test(name) || MEAL_WORD_RE.test(name)) return null
  const weighed = /^(?:克|g|毫升|ml)$/.test(unit)
  let qty = numText === '几' ? 2 : numText ? (parseNumber(numText) ?? 1) : 1
  if (weighed || qty <= 0 || qty > 50) qty = 1
  const portion = (numText || unit ? `${numText || '一'}${unit || '份'}` : '1 份').slice(0, 8)
  const food = findFood(name)
  if (!food) return NOT_FOOD.test(name.replace(/^个/, '')) || name.length > 12 ? null : { name, portion, kcal: 0, known: false, tags: [] }
  const each = food.serving && CONTAINER_UNITS.includes(unit) ? food.serving : food.kcal
  return { name, portion, kcal: Math.round(qty * each), known: true, tags: food.tags ?? [] }
}

function readMeal(clause: string, carriedMeal: Meal | null, hour: number): { meal: Meal; items: FoodItem[]; asked: boolean } | null {
  if (NEGATED_EAT.test(clause) || FUTURE.test(clause)) return null
  const is = MEAL_IS.exec(clause)
  const done = EAT_DONE.exec(clause)
  if (!is && !done) return null
  if (!is && WISH_EAT.test(clause.slice(0, done!.index + 1))) return null
  const start = is ? is.index + is[0].length : done!.index + done![0].length
  const meal = mealIn(clause) ?? carriedMeal ?? mealOfHour(hour)
  const items = clause
    .slice(start)
    .split(FOOD_SPLIT)
    .map(readFood)
    .filter((f): f is FoodItem => f !== null)
  // "吃了早饭" says a meal was eaten without what; "吃了药" is no meal at all
  const rest = cleanFoodText(clause.slice(start))
  return { meal, items, asked: items.length === 0 && (rest === '' || MEAL_WORD_RE.test(rest)) && !!mealIn(clause) }
}

function sportIn(text: string): { sport: string; word: string } | null {
  let best: { sport: string; word: string } | null = null
  for (const [sport, words] of SPORT_WORDS) {
    for (const w of words) if (text.includes(w) && (!best || w.length > best.word.length)) best = { sport, word: w }
  }
  return best
}

/** Sport words that only count with a number ("我走了" is leaving, not walking). */
const WEAK_SPORT_WORDS = new Set(['走了', '走走', '跑了', '游了', '单车'])

/** Minutes of an exercise clause: "40分钟", "一个半小时", "1小时20分", "半小时", "一刻钟". */
export function readMinutes(text: string): number | null {
  const hm = new RegExp(`(${NUM})\\s*(个)?(半)?\\s*(?:小时|钟头|个钟|h)\\s*(?:(${NUM})\\s*(?:分钟|分))?`, 'i').exec(text)
  if (hm) {
    const h = parseNumber(hm[1])
    if (h !== null) return Math.round((h + (hm[3] ? 0.5 : 0)) * 60 + (hm[4] ? (parseNumber(hm[4]) ?? 0) : 0))
  }
  if (/半(?:个)?小时/.test(text)) return 30
  if (/一刻钟/.test(text)) return 15
  const m = new RegExp(`(${NUM})\\s*(?:分钟|分|min)`, 'i').exec(text)
  if (m) return parseNumber(m[1])
  return null
}

function readExercise(clause: string): RecordPlan | Topic | null {
  if (/(?:没|没有|不想|不要|别)(?:去)?(?:运动|锻炼|跑|走|游|健身|骑|跳)/.test(clause) || FUTURE.test(clause) || NOT_DONE.test(clause)) return null
  const found = sportIn(clause)
  const steps = new RegExp(`(${NUM})\\s*步`).exec(clause)
  const km = new RegExp(`(${NUM})\\s*(?:公里|km|千米)`, 'i').exec(clause)
  let minutes = readMinutes(clause)
  let sport = found?.sport ?? null
  let note = ''
  if (steps && (!sport || sport === '散步' || sport === '快走')) {
    const n = parseNumber(steps[1])
    if (n !== null && n >= 100) {
      sport = sport ?? '散步'
      note = `约 ${Math.round(n)} 步`
      minutes = minutes ?? Math.round(n / STEPS_PER_MINUTE)
    }
  }
  if (km && minutes === null) {
    const n = parseNumber(km[1])
    if (!sport && /跑/.test(clause)) sport = '跑步'
    if (!sport && /走/.test(clause)) sport = '散步'
    if (n !== null && sport && PACE_MIN_PER_KM[sport]) {
      minutes = Math.round(n * PACE_MIN_PER_KM[sport])
      note = `约 ${round(n, 1)} 公里`
    }
  } else if (km && sport) {
    note = `约 ${parseNumber(km[1]) ?? km[1]} 公里`
  }
  if (!sport) {
    if (minutes !== null && /运动|锻炼|练了|动了/.test(clause) && !isQuestion(clause)) return { type: 'exercise-ask', sport: null }
    return null
  }
  if (minutes === null || minutes <= 0) {
    if (isQuestion(clause)) return { type: 'exercise-tips' }
    const weak = found && WEAK_SPORT_WORDS.has(found.word)
    if (!weak && /了|过|完/.test(clause)) return { type: 'exercise-ask', sport }
    return null
  }
  return { type: 'exercise', sport, minutes: Math.round(minutes), note }
}

function findMood(text: string): MoodName | null {
  const t = text.replace(MOOD_FALSE_FRIENDS, '　')
  for (const [mood, words] of MOOD_WORDS) {
    for (const w of words) {
      let at = t.indexOf(w)
      while (at >= 0) {
        const before = t.slice(Math.max(0, at - 1), at)
        if (w.startsWith('不') || !/[不没别]/.test(before)) return mood
        at = t.indexOf(w, at + 1)
      }
    }
  }
  return null
}

function num(s: string | undefined): number | null {
  return s === undefined ? null : parseNumber(s)
}

function tagsIn(kind: MetricKey, text: string): string {
  return METRIC_TAGS[kind].filter((tag) => text.includes(tag)).join(' ').slice(0, 24)
}

const NOT_A_WEIGHT = /想|要|目标|减到|瘦到|争取|希望|减了|瘦了|胖了|涨了|重了|长了|掉了/

function bedtimeHours(text: string): number | null {
  const m = new RegExp(`(${NUM})\\s*点(半)?(?:多|左右)?(?:才|就)?(?:上床)?睡.{0,8}?(${NUM})\\s*点(半)?(?:多|左右)?(?:就|才)?(?:起|醒)`).exec(text)
  if (!m) return null
  let bed = num(m[1])
  let wake = num(m[3])
  if (bed === null || wake === null || bed > 24 || wake > 24) return null
  if (bed >= 7 && bed <= 12) bed = (bed + 12) % 24
  bed += m[2] ? 0.5 : 0
  wake += m[4] ? 0.5 : 0
  return round((wake - bed + 24) % 24, 1)
}

/** Body measurements stated in a message. Values are checked against their ranges by the health log. */
export function readMetrics(text: string): RecordPlan[] {
  const found: RecordPlan[] = []
  const bp = /(?:血压|bp)[^\d]{0,8}?(\d{2,3})\s*(?:\/|／|\\|、|,|，|-|—|~|和|\s)\s*(\d{2,3})/i.exec(text) ?? /高压\D{0,3}(\d{2,3}).{0,6}?低压\D{0,3}(\d{2,3})/.exec(text)
  if (bp) {
    const a = Number(bp[1])
    const b = Number(bp[2])
    found.push({ type: 'metric', kind: 'blood_pressure', value: Math.max(a, b), value2: Math.min(a, b), note: tagsIn('blood_pressure', text) })
  }
  const glucose = /血糖[^\d]{0,8}?(\d{1,2}(?:\.\d+)?)/.exec(text)
  if (glucose) found.push({ type: 'metric', kind: 'glucose', value: Number(glucose[1]), note: tagsIn('glucose', text) })
  const hr = /(?:心率|心跳|脉搏)[^\d]{0,6}?(\d{2,3})/.exec(text)
  if (hr) found.push({ type: 'metric', kind: 'heart_rate', value: Number(hr[1]), note: tagsIn('heart_rate', text) })
  for (const clause of splitClauses(text)) {
    if (NOT_A_WEIGHT.test(clause)) continue
    const w =
      new RegExp(`体重[^\\d${'零〇一二两三四五六七八九十百'}]{0,6}?(${NUM})\\s*(公斤|kg|千克|斤)?`, 'i').exec(clause) ??
      new RegExp(`(?:称了?|秤上|上秤)[^\\d]{0,4}?(${NUM})\\s*(公斤|kg|千克|斤)`, 'i').exec(clause) ??
      new RegExp(`^我?(?:现在|目前)?(?:有)?(\\d+(?:\\.\\d+)?)\\s*(公斤|kg|千克|斤)$`, 'i').exec(clause)
    const v = num(w?.[1])
    if (w && v !== null) {
      found.push({ type: 'metric', kind: 'weight', value: round(w[2] === '斤' ? v / 2 : v, 1), note: tagsIn('weight', text) })
      break
    }
  }
  const slept = new RegExp(`睡了\\s*(?:大概|差不多|约|不到|将近|快|只有|才)?\\s*(${NUM})\\s*(个)?(半)?\\s*(?:小时|钟头|个钟|h)`, 'i').exec(text)
  const sleepHours = slept ? (num(slept[1]) ?? NaN) + (slept[3] ? 0.5 : 0) : bedtimeHours(text)
  if (sleepHours !== null && !Number.isNaN(sleepHours)) {
    found.push({ type: 'metric', kind: 'sleep', value: round(sleepHours, 1), note: tagsIn('sleep', text) })
  }
  return found
}

function readFacts(clause: string): FactPlan[] {
  // "今天不吃晚饭了" is about today, not about the person; "不吃早饭可以吗" asks
  if (/今天|今晚|明天|这顿|这次|这会|刚才|暂时|现在|一会/.test(clause) || isQuestion(clause)) return []
  for (const rule of FACT_RULES) {
    const m = rule.pattern.exec(clause)
    if (!m) continue
    const built = rule.build(m)
    if (!built) continue
    const value = built.value.replace(/(?:啊|呀|哦|呢|哈|啦|吧|嘛|的话)+$/, '').trim().slice(0, 40)
    if (value.length < 2) continue
    // "我每天都好累" is a mood, not a habit
    if ((rule.kind === 'routine' || rule.kind === 'pref') && findMood(value)) continue
    return [{ kind: rule.kind, subject: (built.subject ?? '').slice(0, 20), value }]
  }
  return []
}

function readTopics(text: string, hour: number, question: boolean): Topic[] {
  const topics: Topic[] = []
  if (/运势|运气|宜忌|黄历|今日宜|今天宜|幸运色|幸运数字|八字|生辰/.test(text)) topics.push({ type: 'fortune' })
  if (/犯困|好困|很困|没精神|提神|困了|有点困/.test(text) && (question || /吃|喝/.test(text))) topics.push({ type: 'sleepy' })
  else if (/吃什么|吃啥|吃点啥|吃点什么|怎么配|怎么搭|怎么吃|推荐.{0,4}吃|吃哪些|喝什么|食谱|菜谱|配菜/.test(text)) {
    topics.push({ type: 'meal-idea', meal: mealIn(text) ?? mealOfHour(hour), light: /清淡|少油|减肥|减脂|低卡|素|轻食/.test(text) })
  }
  if (/失眠|睡不着|睡不好|睡得不好|早醒|多梦|入睡难|睡眠不好/.test(text)) topics.push({ type: 'sleep-tips' })
  if (question && /(?:怎么|如何|什么|哪些).{0,4}(?:运动|锻炼|减肥|瘦)|减肥|想瘦/.test(text)) topics.push({ type: 'exercise-tips' })
  if (question && /喝水|喝多少水/.test(text)) topics.push({ type: 'water' })
  if (/^(?:你好|您好|嗨|哈喽|hi|hello|在吗|在不在|早上好|早安|中午好|下午好|晚上好)/i.test(text)) topics.push({ type: 'hello' })
  if (/晚安|去睡了|睡觉去了|我睡了/.test(text)) topics.push({ type: 'goodnight' })
  if (/谢谢|多谢|感谢|辛苦了|谢啦/.test(text)) topics.push({ type: 'thanks' })
  if (/你是谁|你叫什么|你能做什么|你会什么|你会干嘛|怎么用你|你有什么用|zu是谁/i.test(text)) topics.push({ type: 'identity' })
  return topics
}

const REMINDER = /提醒我|提醒一下|记得提醒|别让我忘|帮我记(?:一下|着|住)?|定个闹钟|设个闹钟|叫我/

function readReminder(text: string): Topic | null {
  const m = REMINDER.exec(text)
  if (!m) return null
  const rest = (text.slice(0, m.index) + ' ' + text.slice(m.index + m[0].length)).replace(/^[\s，,：:]+|[\s。！!]+$/g, '')
  const phrase = parsePhrase(rest)
  if (!phrase.title) return null
  return { type: 'reminder', title: phrase.title, timeText: phrase.timeText }
}

export function understand(text: string, hour: number): Understanding {
  const message = text.trim()
  const question = isQuestion(message)
  const records: RecordPlan[] = []
  const facts: FactPlan[] = []
  const topics: Topic[] = []
  const meals = new Map<Meal, FoodItem[]>()
  let carriedMeal: Meal | null = null
  let askedMeal: Meal | null = null

  for (const clause of splitClauses(message)) {
    const meal = readMeal(clause, carriedMeal, hour)
    if (meal) {
      carriedMeal = meal.meal
      if (meal.items.length) meals.set(meal.meal, [...(meals.get(meal.meal) ?? []), ...meal.items])
      else if (meal.asked) askedMeal = meal.meal
    } else if (mealIn(clause)) {
      carriedMeal = mealIn(clause)
    }
    const exercise = readExercise(clause)
    if (exercise?.type === 'exercise') records.push(exercise)
    else if (exercise && !topics.some((t) => t.type === exercise.type)) topics.push(exercise as Topic)
    for (const f of readFacts(clause)) {
      if (!facts.some((x) => x.kind === f.kind && x.value === f.value)) facts.push(f)
    }
  }
  for (const [meal, items] of meals) records.unshift({ type: 'diet', meal, items: items.slice(0, 30) })
  if (!meals.size && askedMeal) topics.push({ type: 'meal-ask', meal: askedMeal })

  records.push(...readMetrics(message))
  // A mood asked about ("累了吃什么好？") is answered, not logged.
  const mood = question ? null : findMood(message)
  if (mood) records.push({ type: 'mood', mood, note: message.slice(0, 100) })

  topics.push(...readTopics(message, hour, question))
  if (!records.length && !facts.length) {
    const reminder = readReminder(message)
    if (reminder) topics.unshift(reminder)
  }
  return { records, facts, topics, question }
}
