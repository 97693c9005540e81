/*
 * Reads, checks and stores a user's health profile. A save passes the body through the field
 * checks, which return a normalised value or refuse through fail, and writes once they have
 * passed; the stored row is then read back and shaped by the same code that serves a plain read.
 * Diseases are a list in the reply but JSON text in the row, written by the check and parsed on
 * reading.
 */
import type { Disease, HealthProfile, HealthProfileReply } from '@hean/domain/api/health'
import type { Db } from '../db/index.js'
import type { ProfileRow } from '../db/health.js'
import '../db/health.js'
import { fail } from '../errors.js'
import { finite, localDate, text } from './check.js'
import { EXERCISE_FREQS, LIMITS } from './tables.js'

const BLOOD_TYPES = ['A', 'B', 'AB', 'O']

function parseDiseases(raw: string): Disease[] {
  try {
    // Text that is not JSON, or JSON that is not an array, reads as no diseases, so a bad value
    // here does not fail the whole profile.
    const list = JSON.parse(raw)
    return Array.isArray(list) ? list : []
  } catch {
    return []
  }
}

function toReply(row: ProfileRow | undefined): HealthProfileReply {
  if (!row) return { profile: null, diseases: [] }
  // Height and weight are tested for null first because Number(null) is 0, which would pass for a
  // measurement.
  const profile: HealthProfile = {
    real_name: row.real_name,
    gender: row.gender as HealthProfile['gender'],
    birth_year: row.birth_year,
    blood_type: row.blood_type as HealthProfile['blood_type'],
    height: row.height == null ? null : Number(row.height),
    weight: row.weight == null ? null : Number(row.weight),
    allergy: row.allergy,
    smoking: row.smoking as 0 | 1,
    drinking: row.drinking as 0 | 1,
    exercise_freq: row.exercise_freq,
  }
  return { profile, diseases: parseDiseases(row.diseases) }
}

export async function getProfile(db: Db, userId: number): Promise<HealthProfileReply> {
  return toReply(await db.selectFrom('health_profile').selectAll().where('user_id', '=', userId).executeTakeFirst())
}

const isEmpty = (v: unknown) => v === undefined || v === null || v === ''

function optionalNumber(v: unknown, label: string, min: number, max: number, unit: string): number | null {
  // Zero counts as not filled and leaves before the range check, which would refuse it. Both
  // limits are allowed: a height of 20 or 300 passes, 19.9 does not.
  if (isEmpty(v) || v === 0 || v === '0') return null
  const n = finite(v)
  if (n === null) fail(`${label}要填数字`)
  if (n < min || n > max) fail(`${label}要填 ${min}~${max} ${unit} 之间的数`)
  return n
}

function flag(v: unknown, label: string): 0 | 1 {
  if (isEmpty(v) || v === 0 || v === '0' || v === false) return 0
  if (v === 1 || v === '1' || v === true) return 1
  fail(`${label}只能是 0 或 1`)
}

function checkDiseases(v: unknown): Disease[] {
  if (isEmpty(v)) return []
  if (!Array.isArray(v)) fail('疾病信息格式不对')
  const out: Disease[] = []
  for (const raw of v) {
    const entry = typeof raw === 'string' ? { name: raw } : raw
    if (!entry || typeof entry !== 'object') fail('疾病信息格式不对')
    const name = text((entry as Disease).name, LIMITS.diseaseName, '疾病名称')
    const note = text((entry as Disease).note, LIMITS.diseaseNote, '疾病说明')
    // '无' means "none" and is dropped like a blank name; a repeated name keeps its first entry and
    // note. The limit below counts what is left.
    if (!name || name === '无' || out.some((d) => d.name === name)) continue
    out.push({ name, note })
  }
  if (out.length > LIMITS.diseases) fail(`疾病最多选 ${LIMITS.diseases} 项`)
  return out
}

/** Checks a profile body; the fields the app leaves out take their "not filled" values. */
export function checkProfile(body: Record<string, unknown>, now: number) {
  const gender = isEmpty(body.gender) ? 0 : finite(body.gender)
  if (gender !== 0 && gender !== 1 && gender !== 2) fail('性别只能是 0、1 或 2')
  const thisYear = Number(localDate(now).slice(0, 4))
  let birthYear: number | null = null
  if (!isEmpty(body.birth_year) && body.birth_year !== 0) {
    birthYear = finite(body.birth_year)
    if (birthYear === null || !Number.isInteger(birthYear) || birthYear < 1900 || birthYear > thisYear) fail(`出生年份要在 1900~${thisYear} 之间`)
  }
  let bloodType: string | null = null
  // An empty string passes and is kept as it is, while a missing or null blood type becomes null.
  if (body.blood_type !== undefined && body.blood_type !== null) {
    if (typeof body.blood_type !== 'string' || (body.blood_type !== '' && !BLOOD_TYPES.includes(body.blood_type))) fail('血型只能是 A、B、AB、O 或不填')
    bloodType = body.blood_type
  }
  // The default goes through the list check too, so it must stay one of EXERCISE_FREQS or bodies
  // without the field are refused.
  const freq = isEmpty(body.exercise_freq) ? '每周1-2次' : body.exercise_freq
  if (typeof freq !== 'string' || !(EXERCISE_FREQS as readonly string[]).includes(freq)) fail(`运动频率只能是 ${EXERCISE_FREQS.join('、')}`)
  return {
    real_name: text(body.real_name, LIMITS.realName, '姓名'),
    gender,
    birth_year: birthYear,
    blood_type: bloodType,
    height: optionalNumber(body.height, '身高', 20, 300, 'cm'),
    weight: optionalNumber(body.weight, '体重', 2, 300, 'kg'),
    allergy: text(body.allergy, LIMITS.allergy, '过敏史'),
    smoking: flag(body.smoking, '吸烟'),
    drinking: flag(body.drinking, '饮酒'),
    exercise_freq: freq,
    diseases: JSON.stringify(checkDiseases(body.diseases)),
  }
}

/** Replaces the user's profile (one per user) and replies it as GET does. */
export async function saveProfile(db: Db, userId: number, body: Record<string, unknown>, now: number): Promise<HealthProfileReply> {
  // The same values feed the insert and the update, so a field missing from the body overwrites
  // what was stored instead of keeping it.
  const values = { ...checkProfile(body, now), updated_at: now }
  await db
    .insertInto('health_profile')
    .values({ user_id: userId, ...values })
    .onConflict((oc) => oc.column('user_id').doUpdateSet(values))
    .execute()
  return getProfile(db, userId)
}
