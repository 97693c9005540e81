// Reply records of the health endpoints and the uploads, as the service sends them.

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
