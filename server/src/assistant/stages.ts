// The tables of the first four stages of reading a message: where clauses break, who a
// clause is about, what holds it back from being a record (negation, a wish, a plan), and
// which day it is about. Each stage reads its table and nothing else.
import { CN_NUM } from './numbers.js'

// ---------------------------------------------------------------- stage 1: clauses

/** Where one clause ends and the next begins: punctuation and the words people chain with. */
export const CLAUSE_BREAKS = /[，。！？；;!?\n~～…]+|,(?!\d)|\s+(?=[我今昨前早中晚下上刚])|然后|接着|之后又?|后来|随后/

/** A clause that goes on with the foods of the meal before it ("…，还加了个卤蛋"). */
export const FOOD_CONTINUES = /^(?:还|又|再|另外|外加|加上|顺便|顺手)(?:加了|加|来了|吃了|喝了|点了|配了|要了|整了)?|^(?:加了|配了|配上|来了)/

// ---------------------------------------------------------------- stage 2: subject

/** People a clause may be about, each word with the name the memory keeps them under. */
export const PEOPLE: readonly [string, readonly string[]][] = [
  ['爸爸', ['爸爸', '老爸', '父亲', '老爷子', '爹', '爸']],
  ['妈妈', ['妈妈', '老妈', '母亲', '老太太', '娘', '妈']],
  ['爸妈', ['爸妈', '父母', '二老']],
  ['老婆', ['老婆', '媳妇儿', '媳妇', '妻子', '太太', '爱人']],
  ['老公', ['老公', '丈夫', '先生']],
  ['老伴', ['老伴儿', '老伴']],
  ['儿子', ['儿子', '大儿子', '小儿子']],
  ['女儿', ['女儿', '闺女', '大女儿', '小女儿']],
  ['孩子', ['孩子', '小孩', '宝宝', '娃']],
  ['爷爷', ['爷爷']],
  ['奶奶', ['奶奶']],
  ['外公', ['外公', '姥爷']],
  ['外婆', ['外婆', '姥姥']],
  ['哥哥', ['哥哥', '哥']],
  ['姐姐', ['姐姐', '姐']],
  ['弟弟', ['弟弟', '弟']],
  ['妹妹', ['妹妹', '妹']],
  ['男朋友', ['男朋友', '男友']],
  ['女朋友', ['女朋友', '女友']],
  ['对象', ['对象']],
  ['闺蜜', ['闺蜜']],
  ['婆婆', ['婆婆']],
  ['公公', ['公公']],
  ['岳母', ['岳母', '丈母娘']],
  ['岳父', ['岳父', '老丈人']],
  ['同事', ['同事']],
  ['朋友', ['朋友', '哥们', '兄弟']],
]

const PERSON_WORDS = PEOPLE.flatMap(([, words]) => words).sort((a, b) => b.length - a.length)
const PERSON_NAME = new Map(PEOPLE.flatMap(([name, words]) => words.map((w) => [w, name] as const)))
/** Words of a clause's opening that say nothing about who (a day, a time, a filler). */
const LEAD = `(?:嗯+|那个|对了|哦|哎|唉|诶|今天|昨天|前天|昨晚|今早|今晚|早上|中午|晚上|下午|刚才|刚刚|最近|这两天|上午)*`

/**
 * A clause about someone else opens with the person ("我爸…", "老婆今天…", "她…"); one that
 * does it together with the user ("我和我爸…", "我爸带我…", "陪我妈…") is the user's.
 */
export const OTHER_AT_START = new RegExp(
  `^${LEAD}(?:我的|我家的?|咱家的?|我们家的?|我|咱)?(${PERSON_WORDS.join('|')})(?![和跟带陪叫说让给请约喊]我|们)`,
)
export const PRONOUN_AT_START = new RegExp(`^${LEAD}(他|她)(?!们)(?!说)`)
/** The user in the clause: "我", "我和…", "陪/带/跟 + person". */
export const SELF_AT_START = new RegExp(`^${LEAD}(?:我(?!的?(?:${PERSON_WORDS.join('|')}))|本人|自己|陪|带着?|跟着|和)`)

export function personName(word: string): string {
  return PERSON_NAME.get(word) ?? word
}

// ---------------------------------------------------------------- stage 3: markers

/** "Not done": a negation right before eating or moving. */
export const NEGATED_EAT = /(?:没|没有|不|别|未|忘了|忘记|还没|来不及|顾不上)(?:怎么|有|去|好好|按时)?(?:吃|喝)|吃不下|喝不下|没胃口/
export const NEGATED_MOVE = /(?:没|没有|不|别|未|忘了|还没|顾不上|懒得)(?:怎么|有|去|出去)?(?:运动|锻炼|健身|跑|走|游|骑|跳|练|爬|打|动)/
/** A wish: "想吃", "好想", "馋…". */
export const WISH = /(?:好想|真想|很想|特想|想|要是能|希望|馋|眼馋|嘴馋|惦记着?|想要)(?:去|能|再)?(?:吃|喝|来|跑|走|游|骑|运动|锻炼|健身)|馋/
/** A plan: a day still to come, an intention, a what-if. */
export const PLAN = /如果|要是|假如|假设|万一|明天|明早|明晚|明儿|后天|下周|下个?月|周末要|待会儿?|等会儿?|一会儿|回头|下次|晚点|过会儿?|打算|准备|计划|想去|要去|得去|该去|将要|马上要|(?:早上|中午|下午|晚上|今晚|晚饭|午饭)(?:要|想|打算|准备)/
/** Habits, goals and the past long ago are not something done today ("每天走8000步", "以前80公斤"). */
export const HABIT = /以前|原来|曾经|过去|年轻时|小时候|目标|争取|每天|每周|每晚|天天|平时|一般|通常|经常|总是|老是|习惯|从来|向来|一直都/

// ---------------------------------------------------------------- stage 4: day

/** Words that name a day by how many days before today it is; the longest word wins. */
export const DAY_WORDS: readonly [string, number][] = [
  ['大前天', 3],
  ['大前晚', 3],
  ['前天', 2],
  ['前晚', 2],
  ['前儿', 2],
  ['昨天', 1],
  ['昨晚', 1],
  ['昨夜', 1],
  ['昨儿', 1],
  ['昨日', 1],
  ['昨早', 1],
  ['昨个', 1],
  ['今天', 0],
  ['今早', 0],
  ['今晚', 0],
  ['今儿', 0],
  ['今日', 0],
  ['今晨', 0],
  ['刚才', 0],
  ['刚刚', 0],
]

/** Words of a day still to come: a clause naming one is a plan. */
export const FUTURE_DAY = /明天|明早|明晚|明儿|后天|大后天|下周|下星期|下礼拜|下个?月/

const WEEKDAY_CHARS: Record<string, number> = { 日: 0, 天: 0, 七: 0, 一: 1, 二: 2, 三: 3, 四: 4, 五: 5, 六: 6, '1': 1, '2': 2, '3': 3, '4': 4, '5': 5, '6': 6, '7': 0 }
/** "周三", "上周五", "星期天", "礼拜六". */
export const WEEKDAY_RE = /(上上|上个?|这个?|本)?(?:周|星期|礼拜)([一二三四五六日天七1-7])/
export function weekdayOf(ch: string): number {
  return WEEKDAY_CHARS[ch] ?? -1
}
/** "3月8号", "3月8日", "8号". */
export const DATE_RE = new RegExp(`(?:(\\d{1,2}|[${CN_NUM}]{1,3})月)?(\\d{1,2}|[${CN_NUM}]{1,3})(?:号|日)(?!子|常|记|本|元|语|历|出|落|线|楼|床|码|位|门|机|口|店)`)

/** The clock of a mood told for an earlier day, by the part of the day it names. */
export const PART_OF_DAY_TIME: readonly [RegExp, string][] = [
  [/凌晨|半夜|深夜|夜里/, '01:00'],
  [/早上|早晨|清早|一早|早起|早/, '08:00'],
  [/上午/, '10:00'],
  [/中午|午饭|午休/, '12:30'],
  [/下午/, '15:00'],
  [/傍晚/, '18:00'],
  [/晚上|晚饭|今晚|昨晚|前晚|晚/, '21:00'],
]
/** The clock of a mood of an earlier day that names no part of the day. */
export const PAST_DAY_TIME = '12:00'
