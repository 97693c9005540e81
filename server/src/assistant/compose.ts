// Turns what was understood and done into the built-in assistant's words and links. Pure.
import { civilDate, isLocalDate, type DayFortune } from '@hean/domain'
import type { AiAction, FactKind } from '@hean/domain/api/ai'
import type { Dated, FactPlan, FoodItem, Held, OtherNote, RecordPlan, Topic, Understanding } from './understand.js'
import { FOODS, LIGHT_IDEAS, LINKS, MEAL_IDEAS, METRIC_NAMES, MOOD_COMFORT, SLEEPY_IDEAS, type MetricKey } from './tables.js'

export interface KnownFact {
  kind: FactKind
  subject: string
  value: string
}

/** What the log holds for the record's day after it was written. */
export interface DayFigures {
  /** Minutes of exercise of the day, this session included. */
  minutes?: number
}

/**
 * The ok flag decides which fields exist: a stored record has an id and perhaps the day's figures,
 * a refused one has the error text shown to the user.
 */
export type Outcome = { plan: RecordPlan; ok: true; id: number; day?: DayFigures } | { plan: RecordPlan; ok: false; error: string }

export interface FortuneView {
  fortune: DayFortune
  dayGz: string
  hasBazi: boolean
}

export interface ComposeInput {
  understanding: Understanding
  outcomes: Outcome[]
  /** Facts taken from this message; `created` false when they were already kept. */
  remembered: { fact: FactPlan; created: boolean }[]
  /** Every fact kept about the user, this message's included. */
  facts: KnownFact[]
  hour: number
  fortune?: FortuneView
  /** The memo asked for: written (记事本权限 on) with its when-label and id, or not allowed. */
  memo?: MemoTold
}

export type MemoTold = { written: true; label: string; id: string; title: string } | { written: false }

/** The words and links that tell what became of a memo the user asked for. */
export function sayMemo(memo: MemoTold, title: string): { text: string; actions: AiAction[] } {
  // The refusal repeats the title the user asked for, from the parameter, because an unwritten
  // memo carries no title of its own. The written branch uses the stored title and puts the id,
  // URL-encoded, in the link.
  if (!memo.written) {
    return {
      text: `想让我直接记进备忘，先去「我的」打开「记事本权限」，再跟我说一遍「${title}」就好。`,
      actions: [LINKS.notesPermission],
    }
  }
  return {
    text: `已记下 · ${memo.label}\n「${memo.title}」，到点提醒你。`,
    actions: [{ label: '看看这条备忘', path: `/pages/life/life?memo=${encodeURIComponent(memo.id)}` }],
  }
}

export interface Composed {
  reply: string
  actions: AiAction[]
}

/**
 * Applied after links with the same path are merged, so duplicates do not use up places.
 */
const MAX_ACTIONS = 4

/**
 * The tests run in rising order, so each hour gets one greeting: 5–10 早上好, 11–12 中午好, 13–17 下午好,
 * and 18 onwards 晚上好.
 */
export function salutation(hour: number): string {
  // the small hours are not an evening: "晚上好" at 02:19 reads wrong
  if (hour < 5) return '夜深了'
  if (hour < 11) return '早上好'
  if (hour >= 11 && hour < 13) return '中午好'
  if (hour >= 13 && hour < 18) return '下午好'
  return '晚上好'
}

/**
 * Maps a condition found inside a health fact to the terms to watch for. Each term is compared
 * with food names and tags by conflicts, so it has to be spelled as the food table spells it.
 */
const CONDITION_TERMS: Record<string, readonly string[]> = {
  糖尿病: ['甜', '糖'],
  痛风: ['海鲜', '酒'],
  高尿酸: ['海鲜', '酒'],
  乳糖不耐受: ['乳糖'],
}

/** The foods or food kinds a fact rules out: "不吃辣" → 辣, "对海鲜过敏" → 海鲜. */
export function factTerms(fact: KnownFact): string[] {
  // Removes any run of filler words at the end, so 辣的东西 becomes 辣 and 海鲜类食物 becomes 海鲜. Without
  // this the term would match neither names nor tags.
  const strip = (t: string) => t.replace(/(?:类|的|东西|食物|制品|了)+$/, '').trim()
  if (fact.kind === 'avoid') {
    // The longer 忌口 stands before 忌 in the pattern; the other way round, 忌口香菜 would leave 口香菜.
    const t = strip(fact.value.replace(/^(?:不吃|不喝|不能吃|不能喝|不碰|吃不了|喝不了|忌口|忌)/, ''))
    // An empty term must not get out: every name includes the empty string, so it would rule out
    // every food.
    return t ? [t] : []
  }
  if (fact.kind === 'health') {
    // An allergy is looked for before the conditions and ends the search, so a value naming both
    // yields the allergen alone. The conditions are then tried in table order and the first one
    // found decides.
    const allergy = /对(.+?)过敏/.exec(fact.value)
    if (allergy) return [strip(allergy[1])]
    for (const [cond, terms] of Object.entries(CONDITION_TERMS)) if (fact.value.includes(cond)) return [...terms]
  }
  return []
}

/**
 * The name is matched by part and the tags as whole words: 牛肉 hits 牛肉面 through its name, while a
 * tag has to equal the term.
 */
function conflicts(name: string, tags: readonly string[], term: string): boolean {
  return name.includes(term) || tags.includes(term)
}

/**
 * A dish missing from the food table has no tags, so it can conflict through its name alone.
 */
function tagsOf(name: string): readonly string[] {
  return FOODS.find((f) => f.names.includes(name))?.tags ?? []
}

function quoted(f: KnownFact): string {
  return `「${f.subject ? f.subject + '：' : ''}${f.value}」`
}

/** The day a record is for, as the reply names it: 今天, 昨天, 前天, or 3月8日. */
export function dayWord(plan: Dated): string {
  // The date is checked here so that civilDate below gets a valid local date; a plan without one
  // is named as today.
  if (plan.back === 0 || !isLocalDate(plan.date)) return '今天'
  if (plan.back === 1) return '昨天'
  if (plan.back === 2) return '前天'
  const { m, d } = civilDate(plan.date)
  return `${m}月${d}日`
}

/** Minutes as the exercise log writes them: "40 分钟", "1 小时 20 分钟", "2 小时". */
export function durationText(m: number): string {
  if (m < 60) return `${m} 分钟`
  // For example, 80 gives 1 小时 20 分钟, while 120 leaves no remainder and gives 2 小时.
  const h = Math.floor(m / 60)
  const r = m % 60
  return r > 0 ? `${h} 小时 ${r} 分钟` : `${h} 小时`
}

/** A short description of a record, also given to a model so that it can mention it. */
export function describe(plan: RecordPlan): string {
  // A record of today carries no day word; one of an earlier day starts with it.
  const day = plan.back ? `${dayWord(plan)} ` : ''
  switch (plan.type) {
    case 'diet':
      // An empty meal or item list is filtered out, so it leaves no stray space.
      return `${day}${[plan.meal, plan.items.map((i) => i.name).join('、')].filter(Boolean).join(' ')}${kcalText(plan.items)}`
    case 'exercise':
      return `${day}${plan.sport} ${plan.minutes} 分钟`
    case 'mood':
      return `${day}心情 ${plan.mood}`
    case 'metric':
      return `${day}${metricLabel(plan.kind).name} ${metricValue(plan)} ${metricLabel(plan.kind).unit}`
  }
}

/** A kind's name and unit; a kind a model made up is named as it came (and the log refuses it). */
function metricLabel(kind: string): { name: string; unit: string } {
  // Object.hasOwn and not a plain lookup, because a made-up kind such as "toString" would
  // otherwise find an inherited property.
  return Object.hasOwn(METRIC_NAMES, kind) ? METRIC_NAMES[kind as MetricKey] : { name: kind, unit: '' }
}

function linkOfMetric(kind: string): AiAction {
  return Object.hasOwn(METRIC_NAMES, kind) ? LINKS.metric(kind as MetricKey) : { label: '记一笔体征', path: '/pages/health/metric-record' }
}

function kcalText(items: FoodItem[]): string {
  // Foods of unknown energy may add nothing to the sum, so a total of 0 is left out and not shown
  // as 0 千卡.
  const total = items.reduce((s, i) => s + i.kcal, 0)
  return total > 0 ? ` 约 ${total} 千卡` : ''
}

function metricValue(plan: Extract<RecordPlan, { type: 'metric' }>): string {
  return plan.value2 !== undefined ? `${plan.value}/${plan.value2}` : String(plan.value)
}

const SEE_DOCTOR = '这不是诊断，身体不舒服要及时看医生。'

/**
 * Blood pressure by the grades of the Chinese hypertension guideline: 正常 below 120/80,
 * 正常高值 120–139 / 80–89, hypertension from 140/90 (grade 2 from 160/100, grade 3 from 180/110).
 */
export function bloodPressureWord(s: number, d: number): string {
  // The grades are tested from the highest down and one of the two numbers is enough, so the order
  // matters: 165/85 stops at grade 2 because of its first number, and 150/70 at the 140/90 line.
  if (s >= 180 || d >= 110) return `明显偏高，到了 3 级高血压的范围。头痛、胸闷就马上就医，没有不适也尽快去看医生。`
  if (s >= 160 || d >= 100) return `偏高，在 2 级高血压的范围。静坐 5 分钟再测一次，尽快找医生看看。${SEE_DOCTOR}`
  if (s >= 140 || d >= 90) return `比 140/90 高一些，静坐几分钟再测一次；连着几天都这样，就去看看医生。${SEE_DOCTOR}`
  // Low is tested before the high end of normal, so 125/55 is called low on account of its second
  // number.
  if (s < 90 || d < 60) return `有点偏低，起身慢一点。${SEE_DOCTOR}`
  if (s >= 120 || d >= 80) return '按中国高血压指南属于正常高值（120–139/80–89），还不算高血压，但值得留意：少吃点盐、多走动，隔几天同一时间再测看看。'
  return '在正常范围内（低于 120/80）。'
}

function metricComment(plan: Extract<RecordPlan, { type: 'metric' }>): string {
  const v = plan.value
  // The switch has no default: a new metric kind needs its own case here, or the reply has no
  // comment to show. sayRecord gets here only for a record that was stored.
  switch (plan.kind) {
    case 'blood_pressure':
      return bloodPressureWord(v, plan.value2 ?? 0)
    case 'glucose': {
      // The limit depends on the note. With 空腹 in it, 7 and up is high and 6.5 is slightly high;
      // without it the limit is 11.1, so 8 gets the question whether it was measured fasting or
      // after a meal.
      const fasting = plan.note.includes('空腹')
      if (fasting ? v >= 7 : v >= 11.1) return `偏高了。${SEE_DOCTOR}`
      if (v < 3.9) return `偏低，先吃点东西。${SEE_DOCTOR}`
      if (fasting && v > 6.1) return '空腹参考是 3.9–6.1，略高一点，少吃甜的多走走。'
      return fasting ? '空腹参考 3.9–6.1，在范围内。' : '测的是空腹还是餐后？下次在备注里写上更好对照。'
    }
    case 'heart_rate':
      if (v < 60 || v > 100) return `不在安静时 60–100 的常见范围，歇一会儿再测。${SEE_DOCTOR}`
      return '在安静时的常见范围内。'
    case 'sleep':
      // The ends are tested first, so 7 to 10 hours counts as enough and what is left, 6 up to 7,
      // falls to the last line: 6.5 hours is told to aim for 7.
      if (v < 6) return '有点少，今晚早点睡，午间闭眼歇一会儿也好。'
      if (v > 10) return '睡得有点多，白天起来晒晒太阳。'
      if (v >= 7) return '睡得挺足。'
      return '还差一点，争取睡满 7 小时。'
    case 'weight':
      return '每天同一时间称，看趋势更准。'
  }
}

/**
 * Ties a new reading to a health fact the user told earlier. The patterns have no g flag, so
 * test() keeps no position between calls and the shared objects can be reused.
 */
const METRIC_HEALTH_WORDS: Record<MetricKey, RegExp> = {
  blood_pressure: /血压/,
  glucose: /血糖|糖尿病/,
  heart_rate: /心|心率/,
  sleep: /失眠|睡/,
  weight: /体重|胖|瘦|减/,
}

const DAILY_MINUTES = 30

function exerciseWord(plan: Extract<RecordPlan, { type: 'exercise' }>, day: DayFigures | undefined): string {
  const when = dayWord(plan)
  // The day's total is at least this session, even when the log gave no figure or a smaller one.
  const total = Math.max(plan.minutes, day?.minutes ?? plan.minutes)
  let text: string
  // A session that reaches the goal alone is praised before the day's sum is looked at. A session
  // of 20 minutes with 35 for the day takes the second wording; 20 with no other exercise takes
  // the third and asks for 10 more.
  if (plan.minutes >= DAILY_MINUTES) text = `这一次就有 ${durationText(plan.minutes)}，${when}的 ${DAILY_MINUTES} 分钟已经够了。`
  else if (total >= DAILY_MINUTES) text = `${when}一共动了 ${durationText(total)}，够 ${DAILY_MINUTES} 分钟了。`
  else text = `${when}一共 ${total} 分钟，再动 ${DAILY_MINUTES - total} 分钟就够 ${DAILY_MINUTES} 分钟了。`
  if (plan.minutes >= 90) text += '时间不短，记得补水、拉伸一下。'
  return text
}

function sayRecord(outcome: Outcome, facts: KnownFact[]): { text: string; action: AiAction } {
  const plan = outcome.plan
  const action = linkOf(plan)
  // A refused record returns here, before any wording that presumes it was stored. It still
  // carries the link, so the user can enter it by hand.
  if (!outcome.ok) return { text: `「${describe(plan)}」没记上：${outcome.error}`, action }
  const day = dayWord(plan)
  switch (plan.type) {
    case 'diet': {
      let text = `记下了${day}的${plan.meal}：${plan.items.map((i) => i.name).join('、')}`
      const total = plan.items.reduce((s, i) => s + i.kcal, 0)
      text += total > 0 ? `，约 ${total} 千卡。` : '。'
      // Items marked as not known are named, so the user sees that the total may lack them.
      const unknown = plan.items.filter((i) => !i.known).map((i) => i.name)
      if (unknown.length) text += `${unknown.join('、')}的热量我估不准，去饮食页补一下更准。`
      for (const fact of facts) {
        // Each term of each fact warns at most once, naming the first food that hits it. A fact
        // with two terms, such as 痛风, can therefore warn twice about one meal.
        for (const term of factTerms(fact)) {
          const hit = plan.items.find((i) => conflicts(i.name, i.tags, term))
          if (hit) text += `你说过${quoted(fact)}，这顿的${hit.name}要留意哦。`
        }
      }
      return { text, action }
    }
    case 'exercise': {
      let text = `记下了${day}的运动：${plan.sport} ${durationText(plan.minutes)}${plan.note ? `（${plan.note}）` : ''}。`
      text += exerciseWord(plan, outcome.day)
      const goal = facts.find((f) => f.kind === 'goal')
      if (goal) text += `离${quoted(goal)}又近了一步。`
      return { text, action }
    }
    case 'mood': {
      // The user's own word is repeated only when it differs from the mood it was filed under, so
      // the choice of mood stays visible.
      const own = plan.word && plan.word !== plan.mood ? `（你说的是「${plan.word}」）` : ''
      return { text: `记了一笔${day}的心情：${plan.mood}${own}。${MOOD_COMFORT[plan.mood]}`, action }
    }
    case 'metric': {
      const { name, unit } = metricLabel(plan.kind)
      let text = `记下了${day}的${name}：${metricValue(plan)} ${unit}。${metricComment(plan)}`
      const related = facts.find((f) => f.kind === 'health' && METRIC_HEALTH_WORDS[plan.kind].test(f.value))
      if (related) text += `你说过${quoted(related)}，坚持每天同一时间测，变化看得更清楚。`
      return { text, action }
    }
  }
}

const WHAT_OF_OTHER: Record<OtherNote['what'], string> = { metric: '', mood: '心情', diet: '饮食', exercise: '运动' }

/**
 * Tells that someone else's reading stayed out of the user's own log. The remembered flag comes
 * from compose and adds that it was kept as a fact about that person.
 */
function sayOther(note: OtherNote, remembered: boolean): string {
  const name = note.name
  const pronoun = name
  if (note.plan?.type === 'metric') {
    const kind = metricLabel(note.plan.kind).name
    let text = `这是${pronoun}的${kind}，没有记进你的${kind}记录。`
    if (remembered) text += `我把它记在「人物」里了：${name}的${note.text}。`
    if (note.plan.kind === 'blood_pressure') {
      const s = note.plan.value
      const d = note.plan.value2 ?? 0
      // Uses the same 140/90 and 120/80 limits as bloodPressureWord, without its higher grades.
      // Taking 血压 out of the note's text leaves the figures to start the sentence: 血压 150/95
      // becomes 150/95偏高.
      if (s >= 140 || d >= 90) text += `${note.text.replace('血压 ', '')}偏高，提醒${pronoun}静坐后再测一次，连着几天都高就陪${pronoun}去看看医生。`
      else if (s >= 120 || d >= 80) text += `${note.text.replace('血压 ', '')}属于正常高值，提醒${pronoun}少吃点盐。`
    }
    return text
  }
  if (note.plan?.type === 'mood') {
    // These moods get a glad reply; every other one gets the advice to keep the person company.
    const good = ['开心', '满足', '感动', '平静'].includes(note.plan.mood)
    return `这是${pronoun}的心情（${note.text}），我没记进你的心情本。${good ? `替${pronoun}高兴！` : `有空多陪${pronoun}说说话。`}`
  }
  return `这是${pronoun}的${WHAT_OF_OTHER[note.what]}（${note.text}），没记进你的本子。`
}

/**
 * Food and exercise that were mentioned but not recorded get a reply by reason: a denial, for food
 * also a wish, and otherwise a plan still to come.
 */
function sayHeld(held: Held): string {
  if (held.what === 'diet') {
    if (held.why === 'negation') return '没吃的我就不记了。饿了记得垫点东西，吃了再告诉我。'
    if (held.why === 'wish') return '想吃就好好安排一顿，吃完跟我说一声，我再帮你记上。'
    return '好，等吃过了跟我说一声，我再帮你记上。'
  }
  if (held.why === 'negation') return '没动也没关系，起来走十分钟也算数，动完告诉我。'
  return '好，等运动完了跟我说一声，我再帮你记上。'
}

function linkOf(plan: RecordPlan): AiAction {
  switch (plan.type) {
    // the logs open on today; a record of an earlier day is not called today's
    case 'diet':
      // The spread makes a copy, so the shared link keeps its label. The path stays the same,
      // which lets the later merge by path treat links for today and for an earlier day as one.
      return plan.back ? { ...LINKS.diet, label: '看饮食记录' } : LINKS.diet
    case 'exercise':
      return plan.back ? { ...LINKS.exercise, label: '看运动记录' } : LINKS.exercise
    case 'mood':
      return LINKS.mood
    case 'metric':
      return linkOfMetric(plan.kind)
  }
}

function sayFact(r: { fact: FactPlan; created: boolean }): string {
  const q = quoted(r.fact)
  if (!r.created) return `${q}我一直记着呢。`
  // Typed by FactKind, so a newly added kind does not compile until it has its own ending.
  const tail: Record<FactKind, string> = {
    avoid: '以后给你出主意会避开。',
    pref: '以后推荐会照着你的口味来。',
    goal: '我陪你一起，慢慢来。',
    person: '我记在心里了。',
    health: '记在心上，以后会多留意。',
    routine: '好习惯，继续保持。',
  }
  // The replace joins the quoted fact and its ending into one sentence by turning the full stop
  // after the closing quote into a comma: 记住了：「不吃辣」，以后给你出主意会避开。
  return `记住了：${q}。${tail[r.fact.kind]}`.replace('」。', '」，')
}

/**
 * Drops the ideas that conflict with a kept fact and answers up to three of the rest in list
 * order. An idea is dropped at its first conflicting fact, and that fact is the one noted for it;
 * the set names each fact once, however many ideas it removed.
 */
function pickIdeas(list: readonly string[], facts: KnownFact[]): { ideas: string[]; avoided: KnownFact[] } {
  const avoided = new Set<KnownFact>()
  const ideas = list.filter((name) => {
    for (const fact of facts) {
      if (factTerms(fact).some((term) => conflicts(name, tagsOf(name), term))) {
        avoided.add(fact)
        return false
      }
    }
    return true
  })
  return { ideas: ideas.slice(0, 3), avoided: [...avoided] }
}

function ideaKcal(names: string[]): number {
  // A name missing from the food table counts as 0, so the sum covers the known dishes alone.
  return names.reduce((s, n) => s + (FOODS.find((f) => f.names.includes(n))?.kcal ?? 0), 0)
}

function sayTopic(topic: Topic, input: ComposeInput): { text: string; actions: AiAction[] } | null {
  const facts = input.facts
  const avoidNote = (avoided: KnownFact[]) => (avoided.length ? `已经避开了你说的${avoided.map(quoted).join('、')}。` : '')
  switch (topic.type) {
    case 'fortune': {
      const view = input.fortune
      // Without a fortune there is nothing to say; null makes compose skip the topic.
      if (!view) return null
      const f = view.fortune
      // An overall of 3 gives ★★★☆☆. The Math.max is needed because repeat throws on a negative
      // count, which a score above 5 would cause.
      const stars = '★'.repeat(f.overall) + '☆'.repeat(Math.max(0, 5 - f.overall))
      let text = `今天是${view.dayGz}日，综合 ${stars}。宜：${f.yi.join('、')}；忌：${f.ji.join('、')}。幸运色${f.color.n}，幸运数字 ${f.numbers.join('、')}。${f.words}`
      if (!view.hasBazi) text += '填好生辰，运势会更贴你。'
      return { text, actions: [LINKS.fortune] }
    }
    case 'reminder': {
      // When the caller has dealt with a memo, its result replaces the general advice to add a
      // to-do by hand.
      if (input.memo) return sayMemo(input.memo, topic.title)
      // 待安排 marks a reminder without a time, so it is not printed as one.
      const when = topic.timeText === '待安排' ? '' : `${topic.timeText} `
      return {
        text: `明白：${when}「${topic.title}」。去「生活」里记一笔待办，就不会忘了。`,
        actions: [LINKS.life],
      }
    }
    case 'meal-idea': {
      const { ideas, avoided } = pickIdeas(topic.light ? LIGHT_IDEAS : MEAL_IDEAS[topic.meal], facts)
      // Every idea may be ruled out by the user's facts; the reply then says what was avoided and
      // asks for a wish instead of listing nothing.
      if (!ideas.length) return { text: `${avoidNote(avoided)}想吃什么告诉我，我帮你算算热量。`, actions: [LINKS.dietRecord] }
      const light = topic.light ? '清淡又顶饱' : '荤素搭配'
      return {
        text: `${topic.meal}可以试试${ideas.join('、')}，大约 ${ideaKcal(ideas)} 千卡，${light}。${avoidNote(avoided)}吃完跟我说一声，我帮你记上。`,
        actions: [{ label: `记一笔${topic.meal}`, path: `/pages/health/diet-record?meal=${encodeURIComponent(topic.meal)}` }],
      }
    }
    case 'meal-ask':
      return {
        text: `${topic.meal}吃了什么？说说菜名，比如「${topic.meal}吃了一碗牛肉面」，我就帮你记上。`,
        actions: [{ label: `记一笔${topic.meal}`, path: `/pages/health/diet-record?meal=${encodeURIComponent(topic.meal)}` }],
      }
    case 'sleepy': {
      const { ideas, avoided } = pickIdeas(SLEEPY_IDEAS, facts)
      return {
        text: `犯困时别靠甜食和浓咖啡硬撑：来点${ideas.slice(0, 2).join('或')}，喝杯温水，再起身走五分钟，会清醒不少。${avoidNote(avoided)}`,
        actions: [LINKS.dietRecord],
      }
    }
    case 'sleep-tips':
      return {
        text: '睡前一小时放下手机，房间暗一点、凉一点；固定起床时间比硬逼自己早睡更管用。每天记下睡了多久，过几天就能看出规律。',
        actions: [LINKS.metric('sleep')],
      }
    case 'exercise-ask':
      return {
        text: topic.sport
          ? `这次${topic.sport}多长时间？告诉我时长，比如「${topic.sport}30分钟」，我就帮你记上。`
          : '做的什么运动？比如「快走40分钟」「跳绳15分钟」，我就帮你记上。',
        actions: [LINKS.exerciseRecord],
      }
    case 'exercise-tips': {
      const goal = facts.find((f) => f.kind === 'goal')
      return {
        text: `从每天快走 30 分钟开始最稳：微微出汗、还能说话就对了，每周再加两次力量练习。${goal ? `照这样坚持，${quoted(goal)}不是难事。` : ''}`,
        actions: [LINKS.exerciseRecord],
      }
    }
    case 'water':
      return { text: '一天 1500–1700 毫升左右，少量多次：起床一杯、饭前一杯，运动后再补一杯。', actions: [] }
    case 'hello':
      // Before 5 the reply suggests rest; asking about plans for today would not fit that hour.
      if (input.hour < 5) return { text: `${salutation(input.hour)}，还没睡呀？想记点什么就说，说完早点休息。`, actions: [] }
      return { text: `${salutation(input.hour)}！今天想记点什么，还是随便聊聊？`, actions: [] }
    case 'goodnight':
      return { text: '晚安，放下手机早点睡，明天见。', actions: [] }
    case 'thanks':
      return { text: '不客气，有事随时叫我。', actions: [] }
    case 'identity':
      return {
        text: '我是zu，你的生活健康管家。跟我说吃了什么、动了多久、心情怎样，或者血压、体重、睡眠，我都帮你记进本子里；也能看看今天的运势。',
        actions: [],
      }
  }
}

/** A message not understood: a kind word and two things it can be told. */
export const FALLBACK = '这句我没太听懂，换个说法试试？比如「中午吃了一碗牛肉面」，或者「快走了40分钟」，我就帮你记上。'
const FALLBACK_QUESTION = '这个我还答不好，换个说法试试？我最拿手的是记饮食、运动、心情和体征，比如「血压125/80」「昨晚睡了7个小时」。'

/**
 * What was recorded and remembered, one line each with its day, and the links to the logs:
 * the part of a reply that must say exactly what happened, whoever writes the rest.
 */
export function report(input: Pick<ComposeInput, 'outcomes' | 'remembered' | 'facts'>): { lines: string[]; actions: AiAction[] } {
  const lines: string[] = []
  const actions: AiAction[] = []
  for (const outcome of input.outcomes) {
    const said = sayRecord(outcome, input.facts)
    lines.push(said.text)
    actions.push(said.action)
  }
  if (input.remembered.length) {
    lines.push(input.remembered.map(sayFact).join(''))
    actions.push(LINKS.memory)
  }
  // The first link to a path wins and keeps its label, so a diet record of today followed by one
  // of yesterday leaves a single diet link. The cut comes last, and since record links go in
  // before the memory link, a long list loses the later ones.
  return { lines, actions: actions.filter((a, i) => actions.findIndex((b) => b.path === a.path) === i).slice(0, MAX_ACTIONS) }
}

/**
 * Puts the reply together in a fixed order: records, readings of other people, remembered facts,
 * things held back, then topics. The links gather in the same order, which decides which ones
 * survive the cut to MAX_ACTIONS.
 */
export function compose(input: ComposeInput): Composed {
  const lines: string[] = []
  const actions: AiAction[] = []
  for (const outcome of input.outcomes) {
    const said = sayRecord(outcome, input.facts)
    lines.push(said.text)
    actions.push(said.action)
  }
  const others = input.understanding.others
  // a reading of someone else is told once, by the line about that person
  const fromOther = (f: FactPlan) => f.kind === 'person' && others.some((o) => o.name === f.subject && f.value.startsWith(o.text))
  for (const note of others) lines.push(sayOther(note, input.remembered.some((r) => fromOther(r.fact) && r.fact.subject === note.name)))
  if (input.remembered.length) {
    // Facts already told by the line about that person are left out here. The memory link below is
    // added all the same, because something was remembered even if no separate line says so.
    const told = input.remembered.filter((r) => !fromOther(r.fact))
    if (told.length) lines.push(told.map(sayFact).join(''))
    actions.push(LINKS.memory)
  }
  // Held items are spoken of only when no record was attempted; a refused record counts as an
  // attempt. The set merges equal sentences, so two foods denied in one message get one answer.
  if (!input.outcomes.length) {
    const held = input.understanding.held
    const said = new Set(held.map(sayHeld))
    lines.push(...said)
  }
  for (const topic of input.understanding.topics) {
    const said = sayTopic(topic, input)
    if (!said) continue
    lines.push(said.text)
    actions.push(...said.actions)
  }
  // Reached with no lines when nothing was recorded, remembered or held and no topic gave an
  // answer. A question then gets an answer of its own, so the reply is not empty.
  if (!lines.length) lines.push(input.understanding.question ? FALLBACK_QUESTION : FALLBACK)
  const unique = actions.filter((a, i) => actions.findIndex((b) => b.path === a.path) === i)
  return { reply: lines.join('\n'), actions: unique.slice(0, MAX_ACTIONS) }
}
