/*
 * Describes the health tables to Kysely: dated entries for food, exercise, mood and measurements,
 * plus a profile, uploaded reports and a diet revision counter. The interfaces join the shared
 * Database type through module merging, and the row types at the end are what a select gives back.
 * Everything here is types, so a column changed here needs a matching migration.
 */
import type { Generated, Selectable } from 'kysely'

export interface HealthDietTable {
  id: Generated<number>
  user_id: number
  date: string
  meal: string
  name: string
  portion: string
  kcal: number
  upload_id: number | null
  created_at: number
}

export interface HealthExerciseTable {
  id: Generated<number>
  user_id: number
  date: string
  sport: string
  minutes: number
  kcal: number
  start_time: string | null
  end_time: string | null
  note: string
  created_at: number
}

export interface HealthMoodTable {
  id: Generated<number>
  user_id: number
  date: string
  time: string
  mood: string
  note: string
  created_at: number
}

export interface HealthMetricTable {
  id: Generated<number>
  user_id: number
  kind: string
  date: string
  time: string | null
  value: number
  value2: number | null
  note: string
  created_at: number
}

/**
 * There is no generated id here: user_id has to be given on insert, and it identifies the row.
 */
export interface HealthProfileTable {
  user_id: number
  real_name: string
  gender: number
  birth_year: number | null
  blood_type: string | null
  height: number | null
  weight: number | null
  allergy: string
  smoking: number
  drinking: number
  exercise_freq: string
  /** JSON array of { name, note? }. */
  diseases: string
  updated_at: number
}

export interface HealthReportTable {
  id: Generated<number>
  user_id: number
  upload_id: number
  title: string
  kind: string
  size: number
  /** The upload day. */
  date: string
  created_at: number
}

/** Raised by triggers on every change of a user's foods (see the diet read's cache). */
export interface HealthDietRevTable {
  user_id: number
  /**
   * Triggers raise this number, so code that writes foods need not touch it.
   */
  rev: number
}

declare module './types.js' {
  interface Database {
    health_diet: HealthDietTable
    health_diet_rev: HealthDietRevTable
    health_exercise: HealthExerciseTable
    health_mood: HealthMoodTable
    health_metric: HealthMetricTable
    health_profile: HealthProfileTable
    health_report: HealthReportTable
  }
}

/**
 * Selectable unwraps Generated: id may be omitted on insert but is a plain number in the rows read
 * back.
 */
export type DietRow = Selectable<HealthDietTable>
export type ExerciseRow = Selectable<HealthExerciseTable>
export type MoodRow = Selectable<HealthMoodTable>
export type MetricRow = Selectable<HealthMetricTable>
export type ProfileRow = Selectable<HealthProfileTable>
export type ReportRow = Selectable<HealthReportTable>
