// The first words of the day. Pure: the caller gives the hour, the day's names and the facts.
import { fnv1a32 } from '@hean/domain'
import { salutation, type KnownFact } from './compose.js'

export const DAY_TIPS = [
  '起身先喝一杯温水，再开始今天吧。',
  '今天不必都做完，做一件就好。',
  '吃饭慢一点，每口多嚼几下。',
  '午后起来走五分钟，比咖啡还提神。',
  '晚上少看会儿手机，早点睡。',
  '给家人发条消息，问一句最近好不好。',
  '记得抬头看看窗外，让眼睛歇一歇。',
] as const

export interface GreetingInput {
  hour: number
  nickname: string
  yearGz: string
  dayGz: string
  facts: KnownFact[]
  /** Chooses the day's tip; the same seed gives the same words. */
  seed: string
}

export function composeGreeting(g: GreetingInput): string {
  const name = g.nickname.trim() ? `，${g.nickname.trim().slice(0, 12)}` : ''
  const parts = [`${salutation(g.hour)}${name}！今天是${g.yearGz}年${g.dayGz}日。`]
  const goal = g.facts.find((f) => f.kind === 'goal')
  const routine = g.facts.find((f) => f.kind === 'routine')
  if (goal) parts.push(`你说过「${goal.value}」，今天也往前挪一小步就好。`)
  else if (routine) parts.push(`别忘了你的好习惯：${routine.value}。`)
  else parts.push(DAY_TIPS[fnv1a32(g.seed) % DAY_TIPS.length])
  parts.push('吃了什么、动了多久、心情怎样，跟我说一声就记上。')
  return parts.join('')
}
