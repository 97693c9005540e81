// The prepared habit library and the rewards. The migration that creates the
// tables writes them once; later changes to this file need a migration of their own.

export interface SeedHabit {
  type: string
  name: string
  ch: string
  intro: string
  rewardPerCheck: number
  totalCount: number
  specialType: string
  /** streak → bonus points */
  milestones: [number, number][]
}

/** Section order of the library. */
export const HABIT_TYPES = [
  { type: 'health', label: '身体' },
  { type: 'kind', label: '善意' },
  { type: 'life', label: '生活' },
] as const

const USUAL: [number, number][] = [
  [7, 10],
  [21, 30],
]

export const SEED_HABITS: SeedHabit[] = [
  { type: 'health', name: '早起喝杯温水', ch: '水', intro: '起床先喝一杯温水，唤醒身体', rewardPerCheck: 2, totalCount: 0, specialType: '', milestones: USUAL },
  { type: 'health', name: '饭后散步十分钟', ch: '走', intro: '晚饭后出门走一走，消消食', rewardPerCheck: 3, totalCount: 0, specialType: '', milestones: USUAL },
  { type: 'health', name: '睡前拉伸', ch: '伸', intro: '睡前五分钟拉伸，放松肩颈', rewardPerCheck: 3, totalCount: 30, specialType: '', milestones: USUAL },
  { type: 'health', name: '今天早睡', ch: '眠', intro: '十一点前放下手机上床', rewardPerCheck: 4, totalCount: 0, specialType: '', milestones: USUAL },
  { type: 'kind', name: '给家人打个电话', ch: '家', intro: '哪怕只说几句，也让他们安心', rewardPerCheck: 3, totalCount: 0, specialType: '', milestones: USUAL },
  { type: 'kind', name: '随手捡起一件垃圾', ch: '拾', intro: '路上看到垃圾，顺手放进垃圾桶', rewardPerCheck: 2, totalCount: 0, specialType: '', milestones: USUAL },
  { type: 'kind', name: '光盘行动', ch: '盘', intro: '按需点餐，吃完不剩', rewardPerCheck: 2, totalCount: 21, specialType: '', milestones: USUAL },
  { type: 'kind', name: '陪老人聊聊天', ch: '陪', intro: '去社区或家里陪长辈坐一坐', rewardPerCheck: 5, totalCount: 10, specialType: 'volunteer', milestones: [[7, 20]] },
  { type: 'life', name: '整理一个角落', ch: '理', intro: '桌面、抽屉或衣柜，收拾一处就好', rewardPerCheck: 3, totalCount: 0, specialType: '', milestones: USUAL },
  { type: 'life', name: '读十页书', ch: '读', intro: '纸书电子书都行，读完记一句', rewardPerCheck: 3, totalCount: 0, specialType: '', milestones: USUAL },
]

export interface SeedReward {
  ch: string
  name: string
  intro: string
  cost: number
}

/** The cheapest is in reach after a few days of check-ins. */
export const SEED_REWARDS: SeedReward[] = [
  { ch: '贴', name: '禾安贴纸一套', intro: '六枚防水贴纸，贴在水杯上', cost: 15 },
  { ch: '签', name: '木质书签', intro: '刻着“慢慢来”的原木书签', cost: 30 },
  { ch: '袋', name: '帆布环保袋', intro: '少用一个塑料袋', cost: 60 },
  { ch: '杯', name: '随行保温杯', intro: '350ml，出门带水不买瓶装', cost: 120 },
  { ch: '植', name: '一株多肉', intro: '送到家的小盆栽', cost: 80 },
  { ch: '捐', name: '替你种一棵树', intro: '以你的名义捐给植树项目', cost: 200 },
]

/** Points of a habit the user makes. */
export const CUSTOM_REWARD = 1
