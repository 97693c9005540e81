// Reads one message into what should be recorded, remembered and answered. The stages are
// explicit and each reads its own table (stages.ts, tables.ts): split into clauses; find who
// each clause is about; find what holds it back (a negation, a wish, a plan); find its day;
// then the record rules per clause. No storage and no clock: the hour and today's date come in.
import { addDays, civilDate, localDate, parsePhrase, utcMidnight, type LocalDate, type ParsedPhrase } from '@hean/domain'
import type { FactKind } from '@hean/domain/api/ai'
import { NUM, NUM_DEC, parseNumber, round } from './numbers.js'
import {
  CLAUSE_BREAKS,
  DATE_RE,
  DAY_WORDS,
  FOOD_CONTINUES,
  FUTURE_DAY,
  HABIT,
  NEGATED_EAT,
  NEGATED_MOVE,
  OTHER_AT_START,
  PART_OF_DAY_TIME,
  PAST_DAY_TIME,
  PLAN,
  PRONOUN_AT_START,
  SELF_AT_START,
  WEEKDAY_RE,
  WISH,
  personName,
  weekdayOf,
} from './stages.js'
import {
  CONTAINER_UNITS,
  DEGREE,
  FACT_RULES,
  FOODS,
  GOOD_MOODS,
  MEAL_WORDS,
  MEASURE_UNITS,
  METRIC_NAMES,
  METRIC_TAGS,
  MOOD_FALSE_FRIENDS,
  MOOD_RULES,
  PACE_MIN_PER_KM,
  PAST_DAY_MEAL,
  PERSON_RULES,
  SPORT_WORDS,
  STEPS_PER_MINUTE,
  mealEatenAt,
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

/** The day a record belongs to: its date and how many days before today it is. */
export interface Dated {
  date: LocalDate
  back: number
}

export type RecordPlan =
  | ({ type: 'diet'; meal: Meal; items: FoodItem[] } & Dated)
  | ({ type: 'exercise'; sport: string; minutes: number; note: string } & Dated)
  | ({ type: 'mood'; mood: MoodName; note: string; /** The user's own word for it. */ word: string; time?: string } & Dated)
  | ({ type: 'metric'; kind: MetricKey; value: number; value2?: number; note: string } & Dated)

export interface FactPlan {
  kind: FactKind
  subject: string
  value: string
}

/** Something said about another person that is not the user's record. */
export interface OtherNote {
  name: string
  what: 'metric' | 'mood' | 'diet' | 'exercise'
  text: string
  /** The reading, for a gentle word on it. */
  plan?: RecordPlan
}

/** Something the user did not do, only wishes or still plans: understood, never recorded. */
export interface Held {
  why: 'negation' | 'wish' | 'plan'
  what: 'diet' | 'exercise'
  text: string
}

export type Topic =
  | { type: 'fortune' }
  /** `raw` is the phrase the memo is made of (the reminder words taken out). */
  | { type: 'reminder'; title: string; timeText: string; raw: string; phrase: ParsedPhrase }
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
  others: OtherNote[]
  held: Held[]
  question: boolean
}

/** One clause with what the first four stages found in it. */
export interface Clause {
  text: string
  start: number
  /** "" for the user, else the other person's name ("爸爸", or "他"/"她"). */
  who: string
  negated: { eat: boolean; move: boolean }
  wish: boolean
  plan: boolean
  question: boolean
  /** Days before today; null when the clause names no day (it takes the one before it). */
  back: number | null
}

const QUESTION = /[?？]|吗|什么|(?<![没不])怎么(?![都也])|怎样|如何|咋|哪些|哪个|哪种|好不好|行不行|能不能|可不可以|要不要|多少|为啥|为什么|呢$|有没有|是不是|推荐|算高|算低|正常不/
const EAT_DONE = /(?:吃了|喝了|吃过|喝过|吃的是|喝的是|吃得|吃的|喝的|吃完了?|喝完了?|啃了|干了|炫了|整了|点了|来了(?=[一两二三四五六七八九十半几\d个碗杯份盘块片根只瓶盒串颗袋罐包])|吃|喝)/
const MEAL_IS = /(早茶|早餐|早饭|早点|午饭|午餐|中饭|晚饭|晚餐|夜宵|宵夜|下午茶|外卖|盒饭|便当)(?:是|：|:|吃了|喝了)/
const FOOD_SPLIT = new RegExp(
  `和|跟|与|还有|以及|外加|加上|配上|配了|配(?!菜)|搭配|又?吃了|又?喝了|、|\\+|＋|/|加(?=[一二两三四五六七八九十半几\\d个碗杯份])|` +
    // "一碗米饭一盘青菜": a new quantity starts a new food
    `(?<![零〇一二两三四五六七八九十百千万半几\\d.])(?=(?:[一二两三四五六七八九十半几]|\\d+)(?:${MEASURE_UNITS.join('|')}))`,
)
const WATER = /^(?:温水|白开水|开水|凉白开|矿泉水|热水|水|一口水)$/
/** What follows 吃了 without being a food: medicine, idioms, how full one is. */
const NOT_FOOD = /^(?:很|太|挺|好|有点|比较|特别|超|蛮|真|不|没|药|大?亏|苦头|一惊|闭门羹|醋|瘪|饱|撑|多|少|维生素|钙片|胶囊|啥|什么|哪|多少|几样|饭$|外卖$|东西$|点东西$|个饭$|顿饭$|清淡|油腻|健康|简单|随便|一般|早饭$|午饭$|晚饭$)/
/** Words that hold a number without it being a measurement of that kind. */
const NOT_A_WEIGHT = /想|要|目标|减到|瘦到|争取|希望|减了|瘦了|胖了|涨了|重了|长了|掉了|标准|应该/

const MOOD_RES: readonly [MoodName, RegExp][] = MOOD_RULES.map(([mood, src]) => [mood, new RegExp(src.replace(/D/g, DEGREE), 'g')])
const DEGREE_AT_END = new RegExp(`${DEGREE}$`)
const NEGATION_AT_END = /(?:不|没|没有|别|并不|未|不是|并不是|没那么)$/
const NEGATION_AFTER = /^(?:不起来|不了|不到哪|不太起来)/

// ---------------------------------------------------------------- stages 1–4

export function splitClauses(text: string): string[] {
  return clausesOf(text, localDate()).map((c) => c.text)
}

export function isQuestion(text: string): boolean {
  return QUESTION.test(text)
}

/** Days before today a clause is about; -1 for a day still to come, null when it names none. */
function daysBack(text: string, today: LocalDate): number | null {
  let best: [string, number] | null = null
  for (const entry of DAY_WORDS) if (text.includes(entry[0]) && (!best || entry[0].length > best[0].length)) best = entry
  if (best) return best[1]
  const { y, m } = civilDate(today)
  const todayMs = utcMidnight(y, m, civilDate(today).d)
  const wd = WEEKDAY_RE.exec(text)
  if (wd) {
    const target = weekdayOf(wd[2])
    const now = new Date(todayMs).getUTCDay()
    if (target >= 0) {
      // weeks run Monday to Sunday: "上周三" is the Wednesday of the week before this one
      const mon = (d: number) => (d + 6) % 7
      if (wd[1]?.startsWith('上上')) return mon(now) - mon(target) + 14
      if (wd[1]?.startsWith('上')) return mon(now) - mon(target) + 7
      if (wd[1]) return mon(now) >= mon(target) ? mon(now) - mon(target) : -1
      return (now - target + 7) % 7
    }
  }
  const dm = DATE_RE.exec(text)
  if (dm) {
    const month = dm[1] ? parseNumber(dm[1]) : m
    const day = parseNumber(dm[2])
    if (month === null || day === null || month < 1 || month > 12 || day < 1 || day > 31) return null
    const back = (yy: number, mm: number) => Math.round((todayMs - utcMidnight(yy, mm, day)) / 86_400_000)
    // "25号" still to come this month is last month's; "3月12号" still to come is a plan
    let days = back(y, month)
    if (days < 0) {
      if (dm[1]) return -1
      days = back(month === 1 ? y - 1 : y, month === 1 ? 12 : month - 1)
    }
    return days >= 0 && days <= 366 ? days : null
  }
  return null
}

function clausesOf(text: string, today: LocalDate): Clause[] {
  const out: Clause[] = []
  const re = new RegExp(CLAUSE_BREAKS.source, 'g')
  let from = 0
  let who = ''
  const push = (end: number) => {
    const raw = text.slice(from, end)
    const lead = raw.length - raw.trimStart().length
    const t = raw.trim()
    if (!t) return
    let other = OTHER_AT_START.exec(t)
    // "姐妹们，…", "老婆啊，…" call someone; they are not what the clause is about
    if (other && /^[们啊呀哈呢儿,，\s]*$/.test(t.slice(other.index + other[0].length).replace(/^[妹弟姐哥]/, ''))) other = null
    const pronoun = PRONOUN_AT_START.exec(t)
    if (SELF_AT_START.test(t) && !other) who = ''
    else if (other) who = personName(other[1])
    else if (pronoun) who = pronoun[1]
    const day = daysBack(t, today)
    const future = FUTURE_DAY.test(t) || day === -1
    out.push({
      text: t,
      start: from + lead,
      who,
      negated: { eat: NEGATED_EAT.test(t), move: NEGATED_MOVE.test(t) },
      wish: WISH.test(t),
      plan: future || PLAN.test(t),
      question: isQuestion(t),
      back: future ? null : day,
    })
  }
  for (let m = re.exec(text); m; m = re.exec(text)) {
    if (m[0] === '') {
      re.lastIndex++
      continue
    }
    push(m.index)
    from = m.index + m[0].length
  }
  push(text.length)
  // a clause without a day word takes the day of the clause before it
  let carried = 0
  for (const c of out) {
    if (c.back === null && !c.plan) c.back = carried
    else if (c.back !== null) carried = c.back
  }
  return out
}

function clauseAt(clauses: Clause[], index: number): Clause {
  let found = clauses[0]
  for (const c of clauses) if (c.start <= index) found = c
  return found
}

// ---------------------------------------------------------------- foods

function mealIn(raw: string): Meal | null {
  // "记一下午饭" names lunch, not the afternoon
  const text = raw.replace(/一下/g, '')
  for (const [meal, words] of MEAL_WORDS) if (words.some((w) => text.includes(w))) return meal
  return null
}

/** Day and meal words a food list may open with ("早餐两个包子…"). */
const LEADING_WHEN = new RegExp(`^(?:${[...DAY_WORDS.map(([w]) => w), ...MEAL_WORDS.flatMap(([, w]) => w)].sort((a, b) => b.length - a.length).join('|')})+[：:，,]?`)
const MEAL_WORD_RE = new RegExp(`(?:当|作为|算)?(?:${MEAL_WORDS.flatMap(([, w]) => w).join('|')})$`)
const UNIT_RE = new RegExp(`^(${NUM}|几)?\\s*(${[...MEASURE_UNITS, '克', 'g', '毫升', 'ml'].join('|')})?`)

/** The food whose longest name the text holds, and that name's length. */
function foodMatch(name: string): { food: Food; len: number } | undefined {
  let best: { food: Food; len: number } | undefined
  for (const food of FOODS) {
    for (const n of food.names) if ((!best || n.length > best.len) && name.includes(n)) best = { food, len: n.length }
  }
  return best
}

function findFood(name: string): Food | undefined {
  return foodMatch(name)?.food
}

function cleanFoodText(text: string): string {
  let t = text.trim()
  for (let i = 0; i < 3; i++) {
    t = t
      .replace(LEADING_WHEN, '')
      .replace(/^(?:了|的|点|些|一点|一些|好多|很多|不少|一顿|顿|个人|是|就是|只有|就|只|还|又|再|也|都|掉|上|碗里的)/, '')
      // "吃了吗" asks, it does not name a food called 吗
      .replace(/(?:啊|呀|哦|呢|哈|啦|了|吧|嘛|吗|么|而已|左右|这些|那些|什么的|之类的|等等|当早饭|当午饭|当晚饭|垫垫肚子|垫肚子|解馋|充饥)+$/, '')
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
  if (unit && (!findFood(name) || !name || (foodMatch(whole)?.len ?? 0) > (foodMatch(name)?.len ?? 0)) && (findFood(whole) || !numText)) {
    unit = ''
    name = whole
  }
  // "吃完饭" is having eaten, "两碗饭" is rice
  if (name === '饭' && numText && CONTAINER_UNITS.includes(unit)) name = '米饭'
  if (!name || WATER.test(name) || MEAL_WORD_RE.test(name) || name === '饭' || MEASURE_UNITS.includes(name)) return null
  // "吃完饭散步了半小时": what follows the food is no part of its name
  if (/了/.test(name) || sportIn(name)) return null
  const weighed = /^(?:克|g|毫升|ml)$/.test(unit)
  let qty = numText === '几' ? 2 : numText ? (parseNumber(numText) ?? 1) : 1
  if (weighed || qty <= 0 || qty > 50) qty = 1
  const portion = (numText || unit ? `${numText || '一'}${unit || '份'}` : '1 份').slice(0, 8)
  const food = findFood(name)
  if (!food) return NOT_FOOD.test(name.replace(/^个/, '')) || name.length > 10 || /[我你他她吃喝做去了]/.test(name) ? null : { name, portion, kcal: 0, known: false, tags: [] }
  // "吃了烧烤" is a meal of it, "三串烧烤" three pieces
  const each = food.serving && (CONTAINER_UNITS.includes(unit) || (!numText && !unit)) ? food.serving : food.kcal
  return { name, portion, kcal: Math.round(qty * each), known: true, tags: food.tags ?? [] }
}

function foodsOf(text: string): FoodItem[] {
  return text
    .split(FOOD_SPLIT)
    .map((part) => readFood(part ?? ''))
    .filter((f): f is FoodItem => f !== null)
}

/** A clause that is nothing but known foods ("一碗白粥配青菜"). */
function pureFoodList(text: string): FoodItem[] | null {
  const parts = text.split(FOOD_SPLIT).filter((p) => p && cleanFoodText(p))
  const items = parts.map(readFood)
  // without an eating word the text must be the food itself: "有鱼有肉" is no food called 鱼
  if (!items.length || items.some((i) => !i || !i.known || (foodMatch(i.name)?.len ?? 0) * 2 < i.name.length)) return null
  return items as FoodItem[]
}

interface MealRead {
  meal: Meal
  items: FoodItem[]
  /** A meal was eaten but the clause says nothing of what ("吃了早饭"). */
  asked: boolean
}

function readMeal(c: Clause, hour: number, carried: Meal | null): MealRead | null {
  const clause = c.text
  const is = MEAL_IS.exec(clause)
  const done = EAT_DONE.exec(clause)
  if (!is && !done) return null
  const start = is ? is.index + is[0].length : done!.index + done![0].length
  const named = mealIn(clause)
  const meal = named ?? carried ?? (c.back ? PAST_DAY_MEAL : mealEatenAt(hour))
  // a bare 吃/喝 ("早上吃两个包子") counts only when what follows reads as foods
  const bare = !is && (done![0] === '吃' || done![0] === '喝')
  const items = foodsOf(clause.slice(start)).filter((i) => !bare || i.known)
  const rest = cleanFoodText(clause.slice(start))
  // "晚饭吃得很清淡" says how a meal was, not what: worth asking
  const told = rest === '' || MEAL_WORD_RE.test(rest) || (done?.[0] === '吃得' && NOT_FOOD.test(rest))
  return { meal, items, asked: items.length === 0 && told && !!named && !bare }
}

// ---------------------------------------------------------------- exercise

function sportIn(raw: string): { sport: string; word: string } | null {
  let best: { sport: string; word: string } | null = null
  // "爬了山", "游了泳", "散了会儿步" name the sport with the verb split off
  const joined = raw
    .replace(/([跑爬游骑散跳打])了(?:会儿?|一会儿?)?(?=[步山泳车绳球楼])/g, '$1')
    // "跳了二十分钟绳", "骑了半个钟头车": the duration stands between verb and object
    .replace(new RegExp(`([跑游骑跳爬打])了?((?:${NUM}|几)[^，。]{0,4}?(?:分钟|小时|钟头|个钟|公里))([步泳车绳山球])`, 'g'), '$1$3$2')
  for (const text of [raw, joined]) {
    for (const [sport, words] of SPORT_WORDS) {
      for (const w of words) if (text.includes(w) && (!best || w.length > best.word.length)) best = { sport, word: w }
    }
  }
  return best
}

/** Sport words that only count with a number ("我走了" is leaving, not walking). */
const WEAK_SPORT_WORDS = new Set(['走了', '走走', '跑了', '游了', '单车', '走路'])

/** Minutes of an exercise clause: "40分钟", "一个半小时", "1小时20分", "半小时", "一刻钟". */
export function readMinutes(text: string): number | null {
  const hm = new RegExp(`(${NUM})\\s*(个)?(半)?\\s*(?:多)?\\s*(?:小时|钟头|个钟|h)\\s*(?:(${NUM})\\s*(?:分钟|分))?`, 'i').exec(text)
  if (hm) {
    const h = parseNumber(hm[1])
    if (h !== null) return Math.round((h + (hm[3] ? 0.5 : 0)) * 60 + (hm[4] ? (parseNumber(hm[4]) ?? 0) : 0))
  }
  if (/半(?:个)?(?:小时|钟头)/.test(text)) return 30
  if (/一刻钟/.test(text)) return 15
  const m = new RegExp(`(${NUM})\\s*(?:多)?\\s*(?:分钟|分|min)`, 'i').exec(text)
  if (m) return parseNumber(m[1])
  return null
}

function readExercise(c: Clause): (RecordPlan & { type: 'exercise' }) | Topic | null {
  // a half or full marathon is a distance
  const clause = c.text.replace(/半马|半程马拉松/, '21公里').replace(/全马|全程马拉松|马拉松/, '42公里')
  if (HABIT.test(clause)) return null
  const found = sportIn(clause)
  const steps = new RegExp(`(${NUM})\\s*(?:多)?\\s*步`).exec(clause)
  const metres = new RegExp(`(${NUM})\\s*(?:米|m)(?![饭粉线粥糊])`, 'i').exec(clause)
  const km =
    new RegExp(`(${NUM_DEC})\\s*(?:多)?\\s*(?:公里|km|千米)`, 'i').exec(clause) ??
    // "游了一千五百米": metres of a sport, as kilometres
    (metres && (parseNumber(metres[1]) ?? 0) >= 100 ? Object.assign([metres[0], String((parseNumber(metres[1]) ?? 0) / 1000)], { index: metres.index }) : null)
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
    if (!sport && /骑/.test(clause)) sport = '骑行'
    if (n !== null && sport && PACE_MIN_PER_KM[sport]) {
      minutes = Math.round(n * PACE_MIN_PER_KM[sport])
      note = `约 ${round(n, 1)} 公里`
    }
  } else if (km && sport) {
    note = `约 ${parseNumber(km[1]) ?? km[1]} 公里`
  }
  if (!sport) {
    if (minutes !== null && /运动|锻炼|练了|动了/.test(clause) && !c.question) return { type: 'exercise-ask', sport: null }
    return null
  }
  if (minutes === null || minutes <= 0) {
    if (c.question) return { type: 'exercise-tips' }
    const weak = found && WEAK_SPORT_WORDS.has(found.word)
    if (!weak && /了|过|完/.test(clause)) return { type: 'exercise-ask', sport }
    return null
  }
  // "跑步30分钟能消耗多少" asks about a session, it does not report one
  if (c.question && !/了|过|完/.test(clause)) return null
  return { type: 'exercise', sport, minutes: Math.min(1440, Math.round(minutes)), note, date: '', back: 0 }
}

// ---------------------------------------------------------------- moods

interface MoodHit {
  mood: MoodName
  word: string
  index: number
}

/** The first mood a clause tells, with the user's own word; negations are read (see MOOD_RULES). */
export function findMood(text: string): MoodHit | null {
  const t = text.replace(MOOD_FALSE_FRIENDS, (w) => '　'.repeat(w.length))
  let best: MoodHit | null = null
  for (const [mood, re] of MOOD_RES) {
    re.lastIndex = 0
    for (let m = re.exec(t); m; m = re.exec(t)) {
      if (m[0] === '') {
        re.lastIndex++
        continue
      }
      const rawBefore = t.slice(Math.max(0, m.index - 6), m.index)
      let before = rawBefore
      while (before && DEGREE_AT_END.test(before)) before = before.replace(DEGREE_AT_END, '')
      const neg = NEGATION_AT_END.exec(before)
      const tail = NEGATION_AFTER.exec(t.slice(m.index + m[0].length))?.[0] ?? ''
      let hit: MoodHit | null = { mood, word: m[0], index: m.index }
      // "我没有不开心" takes the negation back: nothing to record
      if (neg && NEGATION_AT_END.test(before.slice(0, neg.index).replace(DEGREE_AT_END, ''))) continue
      if (neg || tail) {
        // the user's words from the negation on: "不太开心", "开心不起来"
        const lead = neg ? rawBefore.slice(neg.index) : ''
        hit = GOOD_MOODS.has(mood) ? { mood: '难过', word: lead + m[0] + tail, index: m.index - lead.length } : null
      }
      if (!hit) continue
      if (!best || hit.index < best.index || (hit.index === best.index && hit.word.length > best.word.length)) best = hit
    }
  }
  return best
}

// ---------------------------------------------------------------- metrics

function tagsIn(kind: MetricKey, text: string): string {
  return METRIC_TAGS[kind].filter((tag) => text.includes(tag)).join(' ').slice(0, 24)
}

function num(s: string | undefined): number | null {
  return s === undefined ? null : parseNumber(s)
}

/** A clock hour as spoken: "十点半", "11点", "两点多". */
const CLOCK = `(${NUM})\\s*点(半|一刻|\\d{1,2}分?|[${'一二三四五'}]十分?)?(?:多|左右)?`

function hourOf(n: string, half: string | undefined): number | null {
  const h = num(n)
  if (h === null || h > 24) return null
  let extra = 0
  if (half === '半') extra = 0.5
  else if (half === '一刻') extra = 0.25
  else if (half) extra = (parseNumber(half.replace('分', '')) ?? 0) / 60
  return h + extra
}

function bedtimeHours(text: string): number | null {
  const m = new RegExp(`${CLOCK}(?:才|就)?(?:上床)?(?:睡|躺下)[^，。起醒]{0,4}[，,]?.{0,8}?${CLOCK}(?:就|才)?(?:起|醒)`).exec(text)
  if (!m) return null
  let bed = hourOf(m[1], m[2])
  const wake = hourOf(m[3], m[4])
  if (bed === null || wake === null) return null
  // "十一点睡" is at night, "十二点睡" at midnight, "两点才睡" past it
  if (bed >= 7 && bed < 12) bed += 12
  else if (bed >= 12 && bed < 13) bed -= 12
  return round((wake - bed + 24) % 24, 1)
}

type MetricHit = { plan: RecordPlan & { type: 'metric' }; index: number }

const CN_DIGITS = '零一二两三四五六七八九十百'
const BP_RE = new RegExp(`(?:血压|bp)(?:(?!血压)[^\\d${CN_DIGITS}]){0,8}?(${NUM})\\s*(?:\\/|／|\\\\|、|,|，|-|—|~|和|到|\\s)\\s*(?:低压)?\\s*(${NUM})`, 'gi')
const BP_HIGH_LOW_RE = new RegExp(`高压\\D{0,3}?(${NUM}).{0,6}?低压\\D{0,3}?(${NUM})`, 'g')
const BP_BARE_RE = /(?<![\d.])(\d{2,3})\s*[/／]\s*(\d{2,3})(?![\d.])/g
const GLUCOSE_RE = new RegExp(`血糖[^\\d${CN_DIGITS}]{0,8}?(${NUM_DEC})`, 'g')
const HEART_RE = new RegExp(`(?:心率|心跳|脉搏)[^\\d${CN_DIGITS}]{0,6}?(${NUM})`, 'g')

/** Body measurements stated in a message, each with where it was said. Ranges are the log's to check. */
export function readMetrics(text: string): MetricHit[] {
  const found: MetricHit[] = []
  const add = (index: number, kind: MetricKey, value: number, value2?: number) => {
    const plan: RecordPlan & { type: 'metric' } = { type: 'metric', kind, value, note: tagsIn(kind, text), date: '', back: 0 }
    if (value2 !== undefined) plan.value2 = value2
    found.push({ plan, index })
  }
  const pressures = [...text.matchAll(BP_RE), ...text.matchAll(BP_HIGH_LOW_RE)]
  // once blood pressure is named, a later bare "130/85" is another reading ("我爸血压150/95，我自己130/85")
  const named = text.search(/血压|高压/)
  if (named >= 0) {
    for (const m of text.slice(named).matchAll(BP_BARE_RE)) {
      const index = named + m.index
      if (!pressures.some((p) => index >= p.index && index < p.index + p[0].length)) pressures.push(Object.assign(m, { index }))
    }
  }
  // a reading belongs to the clause its number stands in: "我儿子血压正常，我120/80" is the user's
  const at = (m: RegExpMatchArray) => m.index! + m[0].lastIndexOf(m[1])
  for (const m of pressures) {
    const a = num(m[1])
    const b = num(m[2])
    if (a !== null && b !== null) add(at(m), 'blood_pressure', Math.max(a, b), Math.min(a, b))
  }
  for (const m of text.matchAll(GLUCOSE_RE)) {
    const g = num(m[1])
    if (g !== null) add(at(m), 'glucose', round(g, 1))
  }
  for (const m of text.matchAll(HEART_RE)) {
    const h = num(m[1])
    if (h !== null) add(at(m), 'heart_rate', h)
  }
  let from = 0
  for (const clause of text.split(CLAUSE_BREAKS)) {
    const here = text.indexOf(clause, from)
    from = here + clause.length
    if (!clause || NOT_A_WEIGHT.test(clause)) continue
    const w =
      new RegExp(`体重[^\\d${'零〇一二两三四五六七八九十百'}]{0,6}?(${NUM_DEC})\\s*(公斤|kg|千克|斤)?`, 'i').exec(clause) ??
      new RegExp(`(?:称了?|秤上|上秤)[^\\d${'零〇一二两三四五六七八九十百'}]{0,4}?(${NUM_DEC})\\s*(公斤|kg|千克|斤)`, 'i').exec(clause) ??
      new RegExp(`^我?(?:现在|目前|今天|早上)?(?:空腹)?(?:有)?(${NUM_DEC})\\s*(公斤|kg|千克|斤)了?$`, 'i').exec(clause)
    const v = num(w?.[1])
    if (w && v !== null) {
      add(here + w.index, 'weight', round(w[2] === '斤' ? v / 2 : v, 1))
      break
    }
  }
  const slept = new RegExp(
    `(?:睡了|睡|睡眠|睡够了?)(?:一个|个)?(?:好觉|整觉|懒觉|饱觉)?[，,]?\\s*(?:大概|差不多|约|不到|将近|快|只有|就|才|有)?\\s*(${NUM})\\s*(个)?(半)?\\s*(多)?\\s*(?:小时|钟头|个钟|h)`,
    'i',
  ).exec(text)
  if (slept && num(slept[1]) !== null) {
    add(slept.index, 'sleep', round(num(slept[1])! + (slept[3] ? 0.5 : 0), 1))
  } else {
    const hours = bedtimeHours(text)
    if (hours !== null) add(Math.max(0, text.search(/睡/)), 'sleep', hours)
  }
  return found
}

// ---------------------------------------------------------------- facts

const PASSING = /今天|今晚|明天|这顿|这次|这会|刚才|暂时|现在|一会/

function cleanValue(v: string): string {
  return v.replace(/(?:啊|呀|哦|呢|哈|啦|吧|嘛|的话|了)+$/, '').trim().slice(0, 40)
}

function readFacts(c: Clause, year: number): FactPlan[] {
  const clause = c.text
  // "今天不吃晚饭了" is about today, not about the person; "不吃早饭可以吗" asks
  if (c.question) return []
  if (c.who && c.who !== '他' && c.who !== '她') {
    const other = OTHER_AT_START.exec(clause)
    const rest = other ? clause.slice(other.index + other[0].length) : clause
    for (const rule of PERSON_RULES) {
      // "我妈今天血压有点高" is about today; a name or an age is not
      if (rule.lasting && PASSING.test(clause)) continue
      const m = rule.pattern.exec(rest)
      if (!m) continue
      const value = rule.build(m, year)
      if (!value) continue
      const v = cleanValue(value)
      if (v.length >= 2) return [{ kind: 'person', subject: c.who, value: v }]
    }
    return []
  }
  if (c.who || PASSING.test(clause)) return []
  for (const rule of FACT_RULES) {
    const m = rule.pattern.exec(clause)
    if (!m) continue
    const built = rule.build(m)
    if (!built) continue
    const value = cleanValue(built.value)
    if (value.length < 2) continue
    // "我每天都好累" is a mood, not a habit
    if ((rule.kind === 'routine' || rule.kind === 'pref') && findMood(value)) continue
    return [{ kind: rule.kind, subject: (built.subject ?? '').slice(0, 20), value }]
  }
  return []
}

// ---------------------------------------------------------------- topics

function readTopics(text: string, hour: number, question: boolean): Topic[] {
  const topics: Topic[] = []
  if (/运势|运气|宜忌|黄历|今日宜|今天宜|幸运色|幸运数字|八字|生辰/.test(text)) topics.push({ type: 'fortune' })
  if (/犯困|好困|很困|没精神|提神|困了|有点困/.test(text) && (question || /吃|喝/.test(text))) topics.push({ type: 'sleepy' })
  else if (/吃什么|吃啥|吃点啥|吃点什么|怎么配|怎么搭|怎么吃|推荐.{0,4}吃|吃哪些|喝什么|食谱|菜谱|配菜/.test(text)) {
    topics.push({ type: 'meal-idea', meal: mealIn(text) ?? mealEatenAt(hour), light: /清淡|少油|减肥|减脂|低卡|素|轻食/.test(text) })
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

const REMINDER = /提醒我|提醒一下|记得提醒|别让我忘|帮我记(?:一下|着|住)?(?=[^饮食早午晚吃喝])|定个闹钟|设个闹钟|叫我/

// A plan told without 提醒我 ("明天早上八点开会") is a memo too, when it names a day still to come
// or a repeat and nothing in it looks back.
const LOOKS_BACK = /了|过|昨天|前天|刚才|刚刚|已经|以前|那天/

function readReminder(text: string, question: boolean): Topic | null {
  const m = REMINDER.exec(text)
  if (!m) return question ? null : readPlan(text)
  const rest = (text.slice(0, m.index) + text.slice(m.index + m[0].length)).replace(/^[\s，,：:]+|[\s。！!]+$/g, '')
  const phrase = parsePhrase(rest)
  if (!phrase.title) return null
  return { type: 'reminder', title: phrase.title, timeText: phrase.timeText, raw: phrase.text, phrase }
}

function readPlan(text: string): Topic | null {
  if (LOOKS_BACK.test(text)) return null
  const phrase = parsePhrase(text.replace(/[\s。！!]+$/g, ''))
  const w = phrase.when
  if (!w.day && !w.repeat && w.inMinutes === null) return null
  // only the when was said ("明天下午三点"): nothing to write down
  if (!phrase.title || phrase.title === phrase.text) return null
  return { type: 'reminder', title: phrase.title, timeText: phrase.timeText, raw: phrase.text, phrase }
}

// ---------------------------------------------------------------- stage 5: records

function moodTime(c: Clause): string | undefined {
  if (!c.back) return undefined
  for (const [re, time] of PART_OF_DAY_TIME) if (re.test(c.text)) return time
  return PAST_DAY_TIME
}

function otherText(plan: RecordPlan): string {
  switch (plan.type) {
    case 'metric':
      return `${METRIC_NAMES[plan.kind].name} ${plan.value2 !== undefined ? `${plan.value}/${plan.value2}` : plan.value}`
    case 'mood':
      return plan.word
    case 'diet':
      return plan.items.map((i) => i.name).join('、')
    case 'exercise':
      return `${plan.sport} ${plan.minutes} 分钟`
  }
}

function dayLabelOf(date: LocalDate): string {
  const { m, d } = civilDate(date)
  return `${m}月${d}日`
}

/**
 * Reads a message. `hour` is the local hour it is told at (for a meal it names none of);
 * `today` the service's local date (for "昨天", "周三", "3月8号"), the machine's when not given.
 */
export function understand(text: string, hour: number, today: LocalDate = localDate()): Understanding {
  const message = text.trim()
  const question = isQuestion(message)
  const clauses = clausesOf(message, today)
  const year = civilDate(today).y
  const records: RecordPlan[] = []
  const facts: FactPlan[] = []
  const topics: Topic[] = []
  const others: OtherNote[] = []
  const held: Held[] = []
  const meals = new Map<string, RecordPlan & { type: 'diet' }>()
  const said = new Map<RecordPlan, number>()
  const dated = <T extends RecordPlan>(plan: T, c: Clause, at = c.start): T => {
    const back = c.back ?? 0
    const out = { ...plan, back, date: addDays(today, -back) }
    said.set(out, at)
    return out
  }
  const addFact = (f: FactPlan) => {
    if (!facts.some((x) => x.kind === f.kind && x.subject === f.subject && x.value === f.value)) facts.push(f)
  }
  const other = (c: Clause, plan: RecordPlan) => {
    others.push({ name: c.who, what: plan.type, text: otherText(plan), plan })
    if (plan.type === 'metric' && c.who !== '他' && c.who !== '她') {
      addFact({ kind: 'person', subject: c.who, value: `${otherText(plan)}（${dayLabelOf(addDays(today, -(c.back ?? 0)))}）` })
    }
  }
  const addFoods = (c: Clause, meal: Meal, items: FoodItem[]) => {
    const plan = dated({ type: 'diet', meal, items: [] as FoodItem[], date: '', back: 0 }, c)
    const key = `${plan.date}|${meal}`
    const kept = meals.get(key) ?? plan
    kept.items.push(...items)
    meals.set(key, kept)
  }

  let lastMeal: { meal: Meal; clause: Clause } | null = null
  let pendingSport: string | null = null
  let askedMeal: Meal | null = null
  for (const c of clauses) {
    const self = c.who === ''
    const clauseFacts = readFacts(c, year)
    for (const f of clauseFacts) addFact(f)
    const read: MealRead | null = clauseFacts.length ? null : readMeal(c, hour, lastMeal && lastMeal.clause.back === c.back ? lastMeal.meal : null)
    const continues = lastMeal && FOOD_CONTINUES.test(c.text) ? foodsOf(c.text.replace(FOOD_CONTINUES, '')) : null
    const listed = lastMeal && !read ? pureFoodList(c.text) : null
    if (continues?.length || listed) {
      // "…，还加了个卤蛋" and "晚饭吃得很清淡，一碗白粥配青菜" belong to the meal before
      const items = continues?.length ? continues : listed!
      // "…，早上包子，中午米饭" names each meal of the list
      const meal = (listed && mealIn(c.text)) || lastMeal!.meal
      if (self) addFoods(listed && mealIn(c.text) ? c : lastMeal!.clause, meal, items)
      else other(c, { type: 'diet', meal, items, date: '', back: 0 })
    } else if (read && (c.negated.eat || c.wish || c.plan || (c.question && !/了|过|完/.test(c.text)))) {
      if (!c.question && (read.items.length || mealIn(c.text))) held.push({ why: c.negated.eat ? 'negation' : c.wish ? 'wish' : 'plan', what: 'diet', text: c.text })
      // "晚上不想吃饭，随便吃了点水果": the fruit is still that evening's
      lastMeal = mealIn(c.text) && !c.plan ? { meal: mealIn(c.text)!, clause: c } : null
    } else if (read) {
      lastMeal = { meal: read.meal, clause: c }
      if (read.items.length) {
        if (self) addFoods(c, read.meal, read.items)
        else other(c, { type: 'diet', meal: read.meal, items: read.items, date: '', back: 0 })
      } else if (read.asked && self) askedMeal = read.meal
    } else if (!lastMeal && clauses.length === 1 && !c.question && !c.plan && !c.wish && self) {
      // a message that is only foods with a quantity ("两个包子一杯豆浆") is a meal eaten
      const items = pureFoodList(c.text)
      if (items && /[一两二三四五六七八九十半几\d]/.test(c.text)) addFoods(c, mealIn(c.text) ?? (c.back ? PAST_DAY_MEAL : mealEatenAt(hour)), items)
    } else if (mealIn(c.text) && !c.plan && !c.negated.eat) {
      lastMeal = { meal: mealIn(c.text)!, clause: c }
    }

    let exercise = readExercise(c)
    // "快走了一圈，四十五分钟": the minutes of a sport named in the clause before
    if (!exercise && pendingSport && !sportIn(c.text)) {
      const minutes = readMinutes(c.text)
      if (minutes && !c.question) {
        exercise = { type: 'exercise', sport: pendingSport, minutes: Math.min(1440, Math.round(minutes)), note: '', date: '', back: 0 }
        const asked = topics.findIndex((t) => t.type === 'exercise-ask')
        if (asked >= 0) topics.splice(asked, 1)
      }
    }
    pendingSport = exercise?.type === 'exercise-ask' ? exercise.sport : null
    if (exercise?.type === 'exercise') {
      if (c.negated.move || c.wish || c.plan) held.push({ why: c.negated.move ? 'negation' : c.wish ? 'wish' : 'plan', what: 'exercise', text: c.text })
      else if (self) records.push(dated(exercise, c))
      else other(c, exercise)
    } else if (exercise && self && !c.negated.move && !c.plan && !c.wish && !topics.some((t) => t.type === exercise!.type)) {
      topics.push(exercise)
    } else if (!exercise && (c.negated.move || c.plan) && sportIn(c.text) && !c.question && !HABIT.test(c.text)) {
      held.push({ why: c.negated.move ? 'negation' : 'plan', what: 'exercise', text: c.text })
    }
  }
  for (const plan of meals.values()) {
    const kept = { ...plan, items: plan.items.slice(0, 30) }
    said.set(kept, said.get(plan) ?? 0)
    records.push(kept)
  }
  if (!meals.size && askedMeal) topics.push({ type: 'meal-ask', meal: askedMeal })

  for (const hit of readMetrics(message)) {
    const c = clauseAt(clauses, hit.index)
    // "血压135/88正常吗" asks about a reading the user took; "血压140算高吗" about a number
    if (c.plan || c.wish || HABIT.test(c.text) || (c.question && !/我|今天|刚|测|量|早上|晚上|这次/.test(c.text))) continue
    if (c.who) other(c, hit.plan)
    else records.push(dated(hit.plan, c, hit.index))
  }

  // A mood asked about ("累了吃什么好？") is answered, not logged; one mood per person and message.
  if (!question) {
    const seen = new Set<string>()
    for (const c of clauses) {
      if (seen.has(c.who)) continue
      const hit = findMood(c.text)
      if (!hit) continue
      seen.add(c.who)
      const note = (message.length <= 100 ? message : c.text).slice(0, 100)
      const plan: RecordPlan = { type: 'mood', mood: hit.mood, note, word: hit.word, date: '', back: 0 }
      if (c.who) {
        other(c, plan)
        continue
      }
      const time = moodTime(c)
      records.push(dated(time ? { ...plan, time } : plan, c, c.start + hit.index))
    }
  }

  // records in the order they were told
  records.sort((a, b) => (said.get(a) ?? 0) - (said.get(b) ?? 0))
  topics.push(...readTopics(message, hour, question))
  if (!records.length && !facts.length) {
    const reminder = topics.length ? readReminder(message, true) : readReminder(message, question)
    if (reminder) topics.unshift(reminder)
  }
  return { records, facts, topics, others, held, question }
}
