// Reply records of the health endpoints and the uploads, as the service sends them,
// and the tables both the app and the service check entries against.

/** YYYY-MM-DD. */
type LocalDate = string

/** GET /api/health/overview?date= */
export interface OverviewCell {
  key: 'exercise' | 'sleep' | 'weight' | 'mood' | string
  k: string
  num: string
  unit: string
  sub: string
  word: boolean
}

export interface OverviewInsight {
  id: string
  tone: 'warn' | 'good' | string
  title: string
  desc: string
}

export interface HealthOverview {
  date: LocalDate
  cells: OverviewCell[]
  note: string
  insights: OverviewInsight[]
}

/** Meal kinds, in display order. */
export const MEALS = ['早茶', '早餐', '午餐', '下午茶', '晚餐', '夜宵'] as const

/** One food of one meal. `imageUrl` is a signed address, fresh in every reply, or "". */
export interface DietItem {
  id: number
  date: LocalDate
  meal: string
  name: string
  portion: string
  kcal: number
  imageUrl: string
}

/** GET /api/health/diet?date= and the reply of POST /api/health/diet (the stored items). */
export interface DietDay {
  date: LocalDate
  items: DietItem[]
  /** Sum of `kcal` over `items`. */
  totalKcal: number
}

/** Intensity of each sport (MET), in display order. */
export const SPORT_MET: Readonly<Record<string, number>> = {
  散步: 3,
  快走: 4.3,
  跑步: 8,
  骑行: 6,
  游泳: 7,
  跳绳: 11,
  力量: 5,
  瑜伽: 3,
  拉伸: 2.5,
  球类: 6.5,
  爬楼: 8,
  家务: 3.5,
}

export interface ExerciseItem {
  id: number
  date: LocalDate
  sport: string
  minutes: number
  kcal: number
  /** HH:MM, only for sessions entered as a clock range. */
  startTime?: string
  endTime?: string
  note: string
}

/** GET /api/health/exercise?date= */
export interface ExerciseDay {
  date: LocalDate
  items: ExerciseItem[]
  totalMinutes: number
  totalKcal: number
}

export type MoodTone = 'pos' | 'neu' | 'neg'

export interface MoodItem {
  id: number
  date: LocalDate
  mood: string
  time: string
  note: string
  tone: MoodTone
}

/** GET /api/health/mood?date= */
export interface MoodDay {
  date: LocalDate
  items: MoodItem[]
  toneCount: Record<MoodTone, number>
  latestMood: string | null
  count: number
}

export interface MetricKind {
  key: string
  name: string
  unit: string
  min: number
  max: number
  decimals: number
  hint: string
  placeholder?: string
  value2?: { min: number; max: number; name: string }
}

/** The body metrics the service stores, with the ranges it accepts (GET /api/health/metrics/kinds). */
export const METRIC_KINDS: readonly MetricKind[] = [
  { key: 'weight', name: '体重', unit: 'kg', min: 2, max: 300, decimals: 1, hint: '空腹、同一时间称更准', placeholder: '64.5' },
  { key: 'sleep', name: '睡眠', unit: 'h', min: 0, max: 24, decimals: 1, hint: '记昨夜睡了多久', placeholder: '7.5' },
  {
    key: 'blood_pressure',
    name: '血压',
    unit: 'mmHg',
    min: 60,
    max: 260,
    decimals: 0,
    hint: '静坐 5 分钟后测，写收缩压 / 舒张压',
    placeholder: '120',
    value2: { min: 30, max: 180, name: '舒张压' },
  },
  { key: 'glucose', name: '血糖', unit: 'mmol/L', min: 1, max: 40, decimals: 1, hint: '空腹或餐后两小时，备注里写清', placeholder: '5.6' },
  { key: 'heart_rate', name: '心率', unit: 'bpm', min: 30, max: 220, decimals: 0, hint: '安静状态下测', placeholder: '72' },
]

/** GET /api/health/metrics/kinds */
export interface MetricKindsReply {
  kinds: MetricKind[]
}

export interface MetricItem {
  id: number
  kind: string
  name: string
  date: LocalDate
  /** HH:MM when measured today, else null. */
  time: string | null
  value: number
  value2: number | null
  /** The value with the kind's decimals; blood pressure as "120/80". */
  text: string
  unit: string
  note: string
}

/** GET /api/health/metrics?kind=&from=&to=&limit= (newest first) */
export interface MetricListReply {
  list: MetricItem[]
}

export interface HealthProfile {
  real_name: string
  gender: 0 | 1 | 2
  birth_year: number | null
  blood_type: 'A' | 'B' | 'AB' | 'O' | '' | null
  height: number | null
  weight: number | null
  allergy: string
  smoking: 0 | 1
  drinking: 0 | 1
  exercise_freq: string
}

export interface Disease {
  name: string
  note?: string
}

/** GET and PUT /api/health/profile/me. `profile` is null until the first save. */
export interface HealthProfileReply {
  profile: HealthProfile | null
  diseases: Disease[]
}

export interface ReportItem {
  id: number
  kind: 'pdf' | 'image' | string
  title: string
  /** Signed address, fresh in every reply. */
  url: string
  ext: string
  date: LocalDate
  size: number
}

/** GET /api/health/report (newest first). */
export interface ReportListReply {
  list: ReportItem[]
  total: number
  latest: ReportItem | null
}

/** One stored upload. */
export interface UploadedFile {
  url: string
  ext: string
  size: number
  /** The type read from the file's bytes, e.g. "application/pdf". */
  type: string
  kind: 'pdf' | 'image' | 'video'
}

/** POST /api/upload/doc */
export interface DocUploadReply extends UploadedFile {
  name: string
}

/** POST /api/upload/media: `urls` in the order of the parts; `url` is the first. */
export interface MediaUploadReply {
  url: string
  urls: string[]
  files: UploadedFile[]
}
