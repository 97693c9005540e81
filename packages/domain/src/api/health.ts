// The health endpoints (/api/health/*): what each takes and the records it replies with.
import { Type, type Static, type TSchema } from '@sinclair/typebox'
import { defineEndpoints } from './contract'
import type { MoodTone } from '../health'

export { MEALS, METRIC_KINDS, SPORT_MET, type MetricKind, type MoodTone } from '../health'

const Nullable = <T extends TSchema>(s: T) => Type.Union([s, Type.Null()])
/** YYYY-MM-DD. */
const LocalDate = Type.String()

// ---------------------------------------------------------------- request fields
// Bodies are shaped here; ranges, tables and ownership are checked by the service's
// store, which the assistant writes through as well. Numbers are left untyped (the
// phone may send numeric text); the store reads and range-checks them.
// { type: [string, null] } keeps the validator from coercing, so null and "" stay
// apart (an unknown blood type is "", an unset one null).
const Num = (title: string) => Type.Unsafe<number | string>({ title })
const Str = (title: string, maxLength = 64) => Type.String({ title, maxLength })
const OrNull = (title: string, maxLength = 64) => Type.Optional(Type.Unsafe<string | null>({ type: ['string', 'null'], maxLength, title }))
const NumOrNull = (title: string) => Type.Optional(Type.Unsafe<number | string | null>({ title }))
const Opt = Type.Optional

const DateQuery = Type.Object({ date: Opt(Type.String({ title: '日期', maxLength: 10 })) })
const IdParams = Type.Object({ id: Type.String({ title: '编号', maxLength: 12 }) })
const Deleted = Type.Object({ id: Type.Integer() })

// ---------------------------------------------------------------- records

/** GET /api/health/overview?date= : one figure of the day's grid. */
export const OverviewCellSchema = Type.Object({
  /** exercise, sleep, weight or mood. */
  key: Type.String(),
  k: Type.String(),
  num: Type.String(),
  unit: Type.String(),
  sub: Type.String(),
  /** `num` is a word (a mood), not a number. */
  word: Type.Boolean(),
})
export type OverviewCell = Static<typeof OverviewCellSchema>

export const OverviewInsightSchema = Type.Object({
  id: Type.String(),
  /** warn or good. */
  tone: Type.String(),
  title: Type.String(),
  desc: Type.String(),
})
export type OverviewInsight = Static<typeof OverviewInsightSchema>

export const HealthOverviewSchema = Type.Object({
  date: LocalDate,
  cells: Type.Array(OverviewCellSchema),
  note: Type.String(),
  insights: Type.Array(OverviewInsightSchema),
})
export type HealthOverview = Static<typeof HealthOverviewSchema>

/** One food of one meal. `imageUrl` is a signed address, fresh in every reply, or "". */
export const DietItemSchema = Type.Object({
  id: Type.Integer(),
  date: LocalDate,
  meal: Type.String(),
  name: Type.String(),
  portion: Type.String(),
  kcal: Type.Number(),
  imageUrl: Type.String(),
})
export type DietItem = Static<typeof DietItemSchema>

/** A day's foods; also the reply of a save (the stored items). */
export const DietDaySchema = Type.Object({
  date: LocalDate,
  items: Type.Array(DietItemSchema),
  /** Sum of `kcal` over `items`. */
  totalKcal: Type.Number(),
})
export type DietDay = Static<typeof DietDaySchema>

export const ExerciseItemSchema = Type.Object({
  id: Type.Integer(),
  date: LocalDate,
  sport: Type.String(),
  minutes: Type.Number(),
  kcal: Type.Number(),
  /** HH:MM, only for sessions entered as a clock range. */
  startTime: Opt(Type.String()),
  endTime: Opt(Type.String()),
  note: Type.String(),
})
export type ExerciseItem = Static<typeof ExerciseItemSchema>

export const ExerciseDaySchema = Type.Object({
  date: LocalDate,
  items: Type.Array(ExerciseItemSchema),
  totalMinutes: Type.Number(),
  totalKcal: Type.Number(),
})

const Tone = Type.Unsafe<MoodTone>(Type.String())

export const MoodItemSchema = Type.Object({
  id: Type.Integer(),
  date: LocalDate,
  mood: Type.String(),
  time: Type.String(),
  note: Type.String(),
  tone: Tone,
})
export type MoodItem = Static<typeof MoodItemSchema>

export const MoodDaySchema = Type.Object({
  date: LocalDate,
  items: Type.Array(MoodItemSchema),
  toneCount: Type.Object({ pos: Type.Integer(), neu: Type.Integer(), neg: Type.Integer() }),
  latestMood: Nullable(Type.String()),
  count: Type.Integer(),
})
export type MoodDay = Static<typeof MoodDaySchema>

export const MetricKindSchema = Type.Object({
  key: Type.String(),
  name: Type.String(),
  unit: Type.String(),
  min: Type.Number(),
  max: Type.Number(),
  decimals: Type.Integer(),
  hint: Type.String(),
  placeholder: Opt(Type.String()),
  value2: Opt(Type.Object({ min: Type.Number(), max: Type.Number(), name: Type.String() })),
})

export const MetricItemSchema = Type.Object({
  id: Type.Integer(),
  kind: Type.String(),
  name: Type.String(),
  date: LocalDate,
  /** HH:MM when measured today, else null. */
  time: Nullable(Type.String()),
  value: Type.Number(),
  value2: Nullable(Type.Number()),
  /** The value with the kind's decimals; blood pressure as "120/80". */
  text: Type.String(),
  unit: Type.String(),
  note: Type.String(),
})
export type MetricItem = Static<typeof MetricItemSchema>

export const HealthProfileSchema = Type.Object({
  real_name: Type.String(),
  /** 0 undisclosed, 1 male, 2 female. */
  gender: Type.Integer(),
  birth_year: Nullable(Type.Integer()),
  /** A, B, AB, O, "" (unknown) or null (unset). */
  blood_type: Nullable(Type.String()),
  height: Nullable(Type.Number()),
  weight: Nullable(Type.Number()),
  allergy: Type.String(),
  smoking: Type.Integer(),
  drinking: Type.Integer(),
  exercise_freq: Type.String(),
})
export type HealthProfile = Static<typeof HealthProfileSchema>

export const DiseaseSchema = Type.Object({ name: Type.String(), note: Opt(Type.String()) })
export type Disease = Static<typeof DiseaseSchema>

/** `profile` is null until the first save. */
export const HealthProfileReplySchema = Type.Object({
  profile: Nullable(HealthProfileSchema),
  diseases: Type.Array(DiseaseSchema),
})
export type HealthProfileReply = Static<typeof HealthProfileReplySchema>

export const ReportItemSchema = Type.Object({
  id: Type.Integer(),
  /** pdf, image or another text. */
  kind: Type.String(),
  title: Type.String(),
  /** Signed address, fresh in every reply. */
  url: Type.String(),
  ext: Type.String(),
  date: LocalDate,
  size: Type.Number(),
  /** A label the service may give; the list shows it when present. */
  category: Opt(Type.String()),
})
export type ReportItem = Static<typeof ReportItemSchema>

/** Newest first. */
export const ReportListReplySchema = Type.Object({
  list: Type.Array(ReportItemSchema),
  total: Type.Integer(),
  latest: Nullable(ReportItemSchema),
})
export type ReportListReply = Static<typeof ReportListReplySchema>

// ---------------------------------------------------------------- over time

/** A normal range; blood pressure's second pair is the diastolic. */
export const MetricBandSchema = Type.Object({
  low: Type.Number(),
  high: Type.Number(),
  low2: Opt(Type.Number()),
  high2: Opt(Type.Number()),
})
export type MetricBand = Static<typeof MetricBandSchema>

/** GET /api/health/days?month= : the days of a month that hold records, and of which logs. */
export const RecordDaysSchema = Type.Object({
  month: Type.String(),
  days: Type.Array(Type.Object({
    date: LocalDate,
    /** Any of diet, exercise, mood, metric. */
    kinds: Type.Array(Type.String()),
  })),
})
export type RecordDays = Static<typeof RecordDaysSchema>

export const WeekDaySchema = Type.Object({
  date: LocalDate,
  kcal: Type.Number(),
  /** Foods logged that day (0: nothing eaten was logged). */
  foods: Type.Integer(),
  minutes: Type.Number(),
  /** Hours of the day's last sleep reading. */
  sleep: Nullable(Type.Number()),
  tones: Type.Object({ pos: Type.Integer(), neu: Type.Integer(), neg: Type.Integer() }),
  /** The day's last weight reading. */
  weight: Nullable(Type.Number()),
})
export type WeekDay = Static<typeof WeekDaySchema>

/** GET /api/health/week?end= : seven days ending on `to`, oldest first. */
export const HealthWeekSchema = Type.Object({
  from: LocalDate,
  to: LocalDate,
  days: Type.Array(WeekDaySchema),
  kcalTarget: Type.Number(),
  exerciseMinutes: Type.Number(),
  exerciseGoal: Type.Number(),
  sleepHours: Type.Number(),
  /** Three or four plain sentences about the week. */
  sentences: Type.Array(Type.String()),
})
export type HealthWeek = Static<typeof HealthWeekSchema>

/** GET /api/health/metrics/range : a kind's readings over a range, oldest first. */
export const MetricRangeSchema = Type.Object({
  kind: Type.String(),
  name: Type.String(),
  unit: Type.String(),
  decimals: Type.Integer(),
  from: LocalDate,
  to: LocalDate,
  band: Nullable(MetricBandSchema),
  list: Type.Array(MetricItemSchema),
  latest: Nullable(MetricItemSchema),
  /** Latest minus the first reading of the range; null with fewer than two. */
  change: Nullable(Type.Number()),
  change2: Nullable(Type.Number()),
  /** Readings outside the band. */
  outside: Type.Integer(),
})
export type MetricRange = Static<typeof MetricRangeSchema>

/** GET /api/health/doctor?days= : what the printed report for a doctor shows. */
export const DoctorReportSchema = Type.Object({
  from: LocalDate,
  to: LocalDate,
  days: Type.Integer(),
  profile: HealthProfileReplySchema,
  /** Age in years this year, from the birth year. */
  age: Nullable(Type.Integer()),
  bmi: Nullable(Type.Number()),
  metrics: Type.Array(MetricRangeSchema),
  /** Mean of the nights recorded, hours. */
  sleepAvg: Nullable(Type.Number()),
  sleepNights: Type.Integer(),
  exerciseMinutes: Type.Number(),
  exerciseSessions: Type.Integer(),
  /** Minutes per week over the range. */
  exerciseWeekly: Type.Number(),
  reports: Type.Array(Type.Object({ id: Type.Integer(), title: Type.String(), kind: Type.String(), date: LocalDate })),
})
export type DoctorReport = Static<typeof DoctorReportSchema>

// ---------------------------------------------------------------- endpoints

export const healthEndpoints = defineEndpoints({
  'GET /api/health/diet': { query: DateQuery, reply: DietDaySchema },
  'POST /api/health/diet': {
    body: Type.Object({
      date: Str('日期', 10),
      items: Type.Array(
        Type.Object({
          meal: Opt(Str('餐次', 8)),
          name: Str('食物名', 64),
          portion: Opt(Str('份量', 64)),
          kcal: NumOrNull('热量'),
          imageUrl: OrNull('照片', 2048),
        }),
        { title: '食物', maxItems: 100 },
      ),
    }),
    reply: DietDaySchema,
  },
  'DELETE /api/health/diet/:id': { params: IdParams, reply: Deleted },
  /** One food replaced; a field left out keeps its stored value. */
  'PUT /api/health/diet/:id': {
    params: IdParams,
    body: Type.Object({
      meal: Opt(Str('餐次', 8)),
      name: Str('食物名', 64),
      portion: Opt(Str('份量', 64)),
      kcal: NumOrNull('热量'),
      imageUrl: OrNull('照片', 2048),
    }),
    reply: DietItemSchema,
  },

  'GET /api/health/exercise': { query: DateQuery, reply: ExerciseDaySchema },
  'POST /api/health/exercise': {
    body: Type.Object({
      date: Str('日期', 10),
      sport: Str('运动项目', 16),
      minutes: Num('运动时长'),
      note: OrNull('备注', 200),
      startTime: OrNull('开始时间', 8),
      endTime: OrNull('结束时间', 8),
    }),
    reply: ExerciseItemSchema,
  },
  'DELETE /api/health/exercise/:id': { params: IdParams, reply: Deleted },
  /** Checked as a new session; the energy is worked out again. */
  'PUT /api/health/exercise/:id': {
    params: IdParams,
    body: Type.Object({
      date: Opt(Str('日期', 10)),
      sport: Str('运动项目', 16),
      minutes: Num('运动时长'),
      note: OrNull('备注', 200),
      startTime: OrNull('开始时间', 8),
      endTime: OrNull('结束时间', 8),
    }),
    reply: ExerciseItemSchema,
  },

  'GET /api/health/mood': { query: DateQuery, reply: MoodDaySchema },
  'POST /api/health/mood': {
    body: Type.Object({
      date: Str('日期', 10),
      time: Str('时间', 8),
      mood: Str('心情', 16),
      note: OrNull('备注', 400),
    }),
    reply: MoodItemSchema,
  },
  'DELETE /api/health/mood/:id': { params: IdParams, reply: Deleted },
  'PUT /api/health/mood/:id': {
    params: IdParams,
    body: Type.Object({
      date: Opt(Str('日期', 10)),
      time: Opt(Str('时间', 8)),
      mood: Str('心情', 16),
      note: OrNull('备注', 400),
    }),
    reply: MoodItemSchema,
  },

  'GET /api/health/metrics/kinds': { reply: Type.Object({ kinds: Type.Array(MetricKindSchema) }) },
  /** Newest first. */
  'GET /api/health/metrics': {
    query: Type.Object({
      kind: Opt(Str('体征', 32)),
      from: Opt(Str('开始日期', 10)),
      to: Opt(Str('结束日期', 10)),
      limit: Opt(Type.Integer({ title: '数量', minimum: 1, maximum: 200 })),
    }),
    reply: Type.Object({ list: Type.Array(MetricItemSchema) }),
  },
  'POST /api/health/metrics': {
    body: Type.Object({
      kind: Str('体征', 32),
      date: Str('日期', 10),
      value: Num('数值'),
      value2: NumOrNull('第二个数值'),
      note: OrNull('备注', 200),
      time: OrNull('时间', 8),
    }),
    reply: MetricItemSchema,
  },
  'DELETE /api/health/metrics/:id': { params: IdParams, reply: Deleted },
  /** The kind stays; the date too unless given. */
  'PUT /api/health/metrics/:id': {
    params: IdParams,
    body: Type.Object({
      date: Opt(Str('日期', 10)),
      value: Num('数值'),
      value2: NumOrNull('第二个数值'),
      note: OrNull('备注', 200),
      time: OrNull('时间', 8),
    }),
    reply: MetricItemSchema,
  },
  /** At most 366 days; `to` defaults to today, `from` to 29 days before it. */
  'GET /api/health/metrics/range': {
    query: Type.Object({
      kind: Str('体征', 32),
      from: Opt(Str('开始日期', 10)),
      to: Opt(Str('结束日期', 10)),
    }),
    reply: MetricRangeSchema,
  },

  'GET /api/health/days': { query: Type.Object({ month: Str('月份', 7) }), reply: RecordDaysSchema },
  'GET /api/health/week': { query: Type.Object({ end: Opt(Str('日期', 10)) }), reply: HealthWeekSchema },
  'GET /api/health/doctor': { query: Type.Object({ days: Opt(Type.Integer({ title: '天数', minimum: 1, maximum: 366 })) }), reply: DoctorReportSchema },

  'GET /api/health/overview': { query: DateQuery, reply: HealthOverviewSchema },

  'GET /api/health/profile/me': { reply: HealthProfileReplySchema },
  'PUT /api/health/profile/me': {
    body: Type.Object({
      real_name: OrNull('姓名'),
      gender: NumOrNull('性别'),
      birth_year: NumOrNull('出生年份'),
      blood_type: OrNull('血型', 8),
      height: NumOrNull('身高'),
      weight: NumOrNull('体重'),
      allergy: OrNull('过敏史', 200),
      smoking: NumOrNull('吸烟'),
      drinking: NumOrNull('饮酒'),
      exercise_freq: OrNull('运动频率', 32),
      // Each condition is { name, note? }, or just its name.
      diseases: Opt(Type.Unsafe<unknown[] | null>({
        type: ['array', 'null'],
        title: '疾病信息',
        maxItems: 50,
        items: { title: '疾病' },
      })),
    }),
    reply: HealthProfileReplySchema,
  },

  'GET /api/health/report': { reply: ReportListReplySchema },
  'POST /api/health/report': {
    body: Type.Object({
      url: Str('报告地址', 2048),
      name: OrNull('报告名称', 400),
      ext: OrNull('扩展名', 16),
      size: NumOrNull('大小'),
      source: OrNull('来源', 32),
    }),
    reply: ReportItemSchema,
  },
  'DELETE /api/health/report/:id': { params: IdParams, reply: Deleted },
})
