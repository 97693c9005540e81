// The health profile: display labels on the page, codes on the service, and the
// board's BMI, summary and completeness.
import type { Disease, HealthProfile } from '@hean/domain/api/health'

/**
 * The functions below repeat these labels as literals instead of reading the lists, so rewording
 * an option here also means changing its branch or table key there.
 */
export const GENDERS = ['男', '女', '保密'] as const
export const BLOODS = ['A 型', 'B 型', 'AB 型', 'O 型', '不清楚'] as const
export const SMOKES = ['没有', '偶尔', '经常'] as const
export const DRINKS = ['不喝', '偶尔', '经常'] as const
export const EXERCISES = ['很少', '每周 1-2 次', '每周 3 次以上'] as const
export const CONDITIONS = ['高血压', '糖尿病', '高血脂', '脂肪肝', '胃病', '甲状腺', '哮喘', '心脏病', '其他'] as const

/** 2020 down to 1940, newest first. */
export const BIRTH_YEARS: readonly string[] = Array.from({ length: 81 }, (_, i) => String(2020 - i))

export interface HealthProfileForm {
  name: string
  birthYear: string
  gender: string
  blood: string
  height: string
  weight: string
  allergy: string
  smoke: string
  drink: string
  exercise: string
  diseases: string[]
  diseaseNote: string
}

export function emptyForm(): HealthProfileForm {
  return {
    name: '',
    birthYear: '',
    gender: '',
    blood: '',
    height: '',
    weight: '',
    allergy: '',
    smoke: '',
    drink: '',
    exercise: '',
    diseases: [],
    diseaseNote: '',
  }
}

/**
 * The fields formFromCopy restores by a plain string check; diseases needs a check per element and
 * is handled there. A text field missing from this list would come back empty from a stored copy.
 */
const FORM_TEXT_FIELDS = [
  'name',
  'birthYear',
  'gender',
  'blood',
  'height',
  'weight',
  'allergy',
  'smoke',
  'drink',
  'exercise',
  'diseaseNote',
] as const

/** The empty form overlaid with a stored copy; fields of the wrong type are ignored. */
export function formFromCopy(copy: unknown): HealthProfileForm {
  const form = emptyForm()
  if (!copy || typeof copy !== 'object' || Array.isArray(copy)) return form
  const c = copy as Record<string, unknown>
  for (const f of FORM_TEXT_FIELDS) if (typeof c[f] === 'string') form[f] = c[f] as string
  if (Array.isArray(c.diseases)) form.diseases = c.diseases.filter((d): d is string => typeof d === 'string')
  return form
}

export function copyOfForm(form: HealthProfileForm): HealthProfileForm {
  // The spread alone would leave both forms sharing one diseases array, so a change made in place
  // would show in both.
  return { ...form, diseases: [...form.diseases] }
}

const BLOOD_CODES: Record<string, string> = { 'A 型': 'A', 'B 型': 'B', 'AB 型': 'AB', 'O 型': 'O' }

/**
 * Turns a number or numeric string into plain text, so '170.0' gives '170'. Zero, blank text and
 * anything not finite give '', which the form treats as not filled in.
 */
function positiveText(v: unknown): string {
  const n = typeof v === 'string' && v.trim() !== '' ? Number(v) : v
  return typeof n === 'number' && Number.isFinite(n) && n !== 0 ? String(n) : ''
}

/**
 * A missing value stays blank, while codes other than 1 and 2 read as 保密; formToProfile sends 0
 * for it, so that choice survives a round trip.
 */
function genderLabel(v: unknown): string {
  if (v === null || v === undefined) return ''
  if (v === 1) return '男'
  if (v === 2) return '女'
  return '保密'
}

function habitLabel(v: unknown, often: string, never: string): string {
  if (v === 1) return often
  if (v === 0 || v === undefined || v === null) return never
  return ''
}

function exerciseLabel(v: unknown): string {
  if (v === '几乎不运动') return '很少'
  if (v === '每周3-4次' || v === '每天') return '每周 3 次以上'
  return '每周 1-2 次'
}

/** The service's record as the page's form. */
export function profileToForm(p: Record<string, unknown>, diseases: unknown): HealthProfileForm {
  const list = Array.isArray(diseases) ? (diseases as Partial<Disease>[]) : []
  const blood = Object.entries(BLOOD_CODES).find(([, code]) => code === p.blood_type)?.[0] ?? ''
  return {
    name: typeof p.real_name === 'string' ? p.real_name : '',
    birthYear: positiveText(p.birth_year),
    gender: genderLabel(p.gender),
    blood,
    height: positiveText(p.height),
    weight: positiveText(p.weight),
    allergy: typeof p.allergy === 'string' ? p.allergy : '',
    smoke: habitLabel(p.smoking, '经常', '没有'),
    drink: habitLabel(p.drinking, '经常', '不喝'),
    exercise: exerciseLabel(p.exercise_freq),
    diseases: list.map((d) => (d && typeof d.name === 'string' ? d.name : '')).filter((n) => n !== ''),
    diseaseNote: list[0] && typeof list[0].note === 'string' ? list[0].note : '',
  }
}

/**
 * Number('') is 0, so blank text has to be caught first or an unfilled field would be saved as 0.
 * '65.5' gives 65.5, '65kg' gives null.
 */
function numberOrNull(text: string): number | null {
  const t = text.trim()
  if (t === '') return null
  const n = Number(t)
  return Number.isFinite(n) ? n : null
}

/**
 * A blank choice gives null, as does a label outside the table; 不清楚 is answered before the lookup
 * because the table has no entry for it.
 */
function bloodCode(label: string): string | null {
  if (label === '') return null
  if (label === '不清楚') return ''
  return BLOOD_CODES[label] ?? null
}

function exerciseCode(label: string): string {
  if (label === '很少') return '几乎不运动'
  if (label === '每周 3 次以上') return '每周3-4次'
  return '每周1-2次'
}

/** The page's form as the body of a save. */
export function formToProfile(form: HealthProfileForm): HealthProfile & { diseases: Disease[] } {
  // Filtering comes before the map below so that index 0, which takes the note, is a kept
  // condition: ['无', '胃病'] saves the note on 胃病.
  const names = form.diseases.filter((n) => n.trim() !== '' && n !== '无')
  return {
    real_name: form.name || '',
    gender: form.gender === '男' ? 1 : form.gender === '女' ? 2 : 0,
    birth_year: numberOrNull(form.birthYear),
    blood_type: bloodCode(form.blood),
    height: numberOrNull(form.height),
    weight: numberOrNull(form.weight),
    allergy: form.allergy || '',
    smoking: form.smoke === '偶尔' || form.smoke === '经常' ? 1 : 0,
    drinking: form.drink === '偶尔' || form.drink === '经常' ? 1 : 0,
    exercise_freq: exerciseCode(form.exercise),
    diseases: names.map((name, i) => (i === 0 ? { name, note: form.diseaseNote } : { name })),
  }
}

/**
 * Reads the number at the start and ignores what follows, so '170cm' gives 170; text that does not
 * start with a digit gives 0, which bmiOf takes as missing.
 */
function leadingNumber(text: string): number {
  const m = /^\s*(\d+(?:\.\d+)?)/.exec(text)
  return m ? Number(m[1]) : 0
}

export type BmiBand = '偏瘦' | '正常' | '偏胖' | '肥胖'

export interface Bmi {
  value: number
  text: string
  band: BmiBand
  color: 'brand-mid' | 'sand' | 'sand-mid' | 'brand'
}

/** BMI of the typed height (cm) and weight (kg); null when either is missing or the height is implausible. */
export function bmiOf(height: string, weight: string): Bmi | null {
  const h = leadingNumber(height)
  const w = leadingNumber(weight)
  // The lower limit also catches a height typed in metres: '1.70' gives null instead of a huge
  // BMI.
  if (!h || !w || h < 50 || h > 250) return null
  // The band is chosen from the rounded value, so label and figure agree: 170 cm and 69.3 kg is
  // 23.98, shown as 24.0 and banded 偏胖.
  const value = Math.round((w / (h / 100) ** 2) * 10) / 10
  if (value < 18.5) return { value, text: value.toFixed(1), band: '偏瘦', color: 'brand-mid' }
  if (value >= 28) return { value, text: value.toFixed(1), band: '肥胖', color: 'sand' }
  if (value >= 24) return { value, text: value.toFixed(1), band: '偏胖', color: 'sand-mid' }
  return { value, text: value.toFixed(1), band: '正常', color: 'brand' }
}

/** "34 岁 · 男 · A型", or the call to fill in. */
export function summaryLine(form: HealthProfileForm, currentYear: number): string {
  const parts: string[] = []
  if (form.birthYear.trim() !== '') parts.push(currentYear - Number(form.birthYear) + ' 岁')
  if (form.gender) parts.push(form.gender === '保密' ? '性别未填' : form.gender)
  if (form.blood && form.blood !== '不清楚') parts.push(form.blood.replace(' 型', '型'))
  return parts.length ? parts.join(' · ') : '补齐下面几项，记录才有参照'
}

/**
 * Ten text fields plus one for the conditions as a whole; it must change together with the list in
 * completeness.
 */
export const COMPLETENESS_TOTAL = 11

export function completeness(form: HealthProfileForm): number {
  const fields = ['name', 'birthYear', 'gender', 'blood', 'height', 'weight', 'allergy', 'smoke', 'drink', 'exercise'] as const
  const filled = fields.filter((f) => form[f].trim() !== '').length
  return filled + (form.diseases.length > 0 ? 1 : 0)
}

/** A tapped condition leaves when chosen, else joins at the end (the first one carries the note). */
export function toggleCondition(list: readonly string[], name: string): string[] {
  // Both branches return a new array. When the first condition is removed, the next one moves to
  // index 0 and formToProfile saves the note with it.
  return list.includes(name) ? list.filter((n) => n !== name) : [...list, name]
}

export interface ReportCard {
  title: string
  line: string
  /** '' when there are none */
  count: string
}

/**
 * The date matters only when there are reports: 2 and '2026-05-06' give the line 最近 2026.05.06 and
 * the count 2份. A count of 0 keeps the invitation even if a date is passed.
 */
export function reportCard(count: number, latestDate: string): ReportCard {
  return {
    title: count > 0 ? '报告都收在这里' : '把报告收进来',
    line: count === 0 ? 'PDF、检验单、纸质报告拍一张都行' : latestDate ? '最近 ' + latestDate.replace(/-/g, '.') : '点开看全部',
    count: count > 0 ? count + '份' : '',
  }
}
