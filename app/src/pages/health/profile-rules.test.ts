/*
 * Pins the health profile's path between three shapes: the service's record, the form's display
 * strings and a stored local copy. Conversions are tested each way and then chained, because
 * several labels share one code and do not survive the trip. The remaining cases cover BMI, the
 * summary line, the completeness count and the reports card.
 */
import { describe, expect, it } from 'vitest'
import {
  bmiOf,
  completeness,
  emptyForm,
  formFromCopy,
  formToProfile,
  profileToForm,
  reportCard,
  summaryLine,
  toggleCondition,
  type HealthProfileForm,
} from './profile-rules'

const form = (fields: Partial<HealthProfileForm>): HealthProfileForm => ({ ...emptyForm(), ...fields })

describe('BMI', () => {
  // The band follows the rounded figure, not the raw one. 53.4 / 1.7² is 18.478, which rounds to
  // 18.5 and reads 正常, and 80.9 kg gives 27.993, which reads 肥胖 as 28.0. Units typed after the
  // number are tolerated, and heights of 50 and 250 still count.
  it.each([
    ['170', '64.5', '22.3', '正常'],
    ['170', '69.4', '24.0', '偏胖'],
    ['170', '53.4', '18.5', '正常'],
    ['170', '53.3', '18.4', '偏瘦'],
    ['170', '80.9', '28.0', '肥胖'],
    ['170cm', '64.5kg', '22.3', '正常'],
    ['50', '10', '40.0', '肥胖'],
    ['250', '100', '16.0', '偏瘦'],
  ])('%s cm and %s kg → %s %s', (h, w, text, band) => {
    expect(bmiOf(h, w)).toMatchObject({ text, band })
  })

  // Heights outside 50 to 250, a zero weight and unreadable text all give null, so no misleading
  // figure is shown.
  it.each([
    ['45', '60'],
    ['260', '60'],
    ['49.9', '60'],
    ['', '60'],
    ['170', ''],
    ['170', '0'],
    ['abc', '60'],
  ])('%s cm and %s kg show no BMI', (h, w) => {
    expect(bmiOf(h, w)).toBeNull()
  })
})

describe('from the service to the form', () => {
  // A null or absent gender means not answered and stays blank, while 0 is an answer. An unknown
  // code also reads as 保密.
  it.each([
    [{ gender: 1 }, '男'],
    [{ gender: 2 }, '女'],
    [{ gender: 0 }, '保密'],
    [{ gender: 7 }, '保密'],
    [{ gender: null }, ''],
    [{}, ''],
  ])('gender of %j shows "%s"', (p, label) => {
    expect(profileToForm(p, []).gender).toBe(label)
  })

  // Two service codes share the top label, and an unknown or missing one lands on the middle
  // label.
  it.each([
    ['几乎不运动', '很少'],
    ['每周1-2次', '每周 1-2 次'],
    ['每周3-4次', '每周 3 次以上'],
    ['每天', '每周 3 次以上'],
    ['随缘', '每周 1-2 次'],
    [undefined, '每周 1-2 次'],
  ])('exercise "%s" shows "%s"', (code, label) => {
    expect(profileToForm({ exercise_freq: code }, []).exercise).toBe(label)
  })

  // The form has a single note field, which takes the first condition's note. The missing gender
  // stays blank and the missing exercise code gets its default.
  it('reads numbers, blood, habits and conditions', () => {
    const f = profileToForm(
      { real_name: '林', birth_year: 1990, height: 170.0, weight: 64.5, blood_type: 'AB', smoking: 1, drinking: 0, allergy: '青霉素' },
      [{ name: '糖尿病', note: '二型' }, { name: '高血压' }],
    )
    expect(f).toEqual({
      name: '林',
      birthYear: '1990',
      gender: '',
      blood: 'AB 型',
      height: '170',
      weight: '64.5',
      allergy: '青霉素',
      smoke: '经常',
      drink: '不喝',
      exercise: '每周 1-2 次',
      diseases: ['糖尿病', '高血压'],
      diseaseNote: '二型',
    })
  })

  // Zero and null numbers become blank text, not "0". An unknown smoking code is blank, yet a
  // missing drinking code reads 不喝. The condition list itself may be null.
  it.each([
    [{ birth_year: 0, height: 0, weight: null, blood_type: '', smoking: 3, drinking: undefined }, { birthYear: '', height: '', weight: '', blood: '', smoke: '', drink: '不喝' }],
    [{ blood_type: 'X', smoking: 0 }, { blood: '', smoke: '没有' }],
  ])('empties what has no label: %j', (p, expected) => {
    expect(profileToForm(p, null)).toMatchObject(expected)
  })
})

describe('from the form to the service', () => {
  it('sends an empty form with its defaults and nulls', () => {
    expect(formToProfile(emptyForm())).toEqual({
      real_name: '',
      gender: 0,
      birth_year: null,
      blood_type: null,
      height: null,
      weight: null,
      allergy: '',
      smoking: 0,
      drinking: 0,
      exercise_freq: '每周1-2次',
      diseases: [],
    })
  })

  it.each([
    ['男', 1],
    ['女', 2],
    ['保密', 0],
  ])('gender %s → %d', (label, code) => {
    expect(formToProfile(form({ gender: label })).gender).toBe(code)
  })

  // Saying the type is unknown sends an empty string, while leaving the field untouched sends
  // null.
  it.each([
    ['A 型', 'A'],
    ['O 型', 'O'],
    ['不清楚', ''],
    ['', null],
  ])('blood %s → %j', (label, code) => {
    expect(formToProfile(form({ blood: label })).blood_type).toBe(code)
  })

  // Filtering comes before the note is attached, so in the second case 胃病 gets it although it was
  // third in the list.
  it('gives the note to the first chosen condition and drops empty names and "无"', () => {
    const f = form({ diseases: toggleCondition(toggleCondition([], '糖尿病'), '高血压'), diseaseNote: '在吃二甲双胍' })
    expect(formToProfile(f).diseases).toEqual([{ name: '糖尿病', note: '在吃二甲双胍' }, { name: '高血压' }])
    expect(formToProfile(form({ diseases: ['无', '', '胃病'], diseaseNote: 'n' })).diseases).toEqual([{ name: '胃病', note: 'n' }])
  })
})

describe('round trips', () => {
  // formToProfile returns the conditions inside the profile, but profileToForm takes them as a
  // second argument, so they are split off here.
  const roundTrip = (f: HealthProfileForm) => {
    const { diseases, ...profile } = formToProfile(f)
    return profileToForm(profile, diseases)
  }

  it('brings a full form back unchanged', () => {
    const f = form({
      name: '林小禾',
      birthYear: '1988',
      gender: '女',
      blood: 'O 型',
      height: '162.5',
      weight: '51',
      allergy: '花粉',
      smoke: '没有',
      drink: '经常',
      exercise: '每周 3 次以上',
      diseases: ['哮喘', '胃病'],
      diseaseNote: '换季注意',
    })
    expect(roundTrip(f)).toEqual(f)
  })

  // These are the accepted losses. An untouched gender is sent as 0 and returns as 保密, and 偶尔
  // returns as 经常 because both habits share a code.
  it.each([
    [{ smoke: '偶尔' }, { smoke: '经常' }],
    [{ drink: '偶尔' }, { drink: '经常' }],
    [{ blood: '不清楚' }, { blood: '' }],
    [{ exercise: '' }, { exercise: '每周 1-2 次' }],
    [{ exercise: '很少' }, { exercise: '很少' }],
    [{ gender: '保密' }, { gender: '保密' }],
    [{ gender: '' }, { gender: '保密' }],
  ])('%j comes back as %j', (typed, back) => {
    expect(roundTrip(form(typed))).toMatchObject(back)
  })
})

describe('board', () => {
  // The year is passed in to keep the age fixed: 2026 - 1990 = 36. An unknown blood type adds
  // nothing to the line.
  it.each([
    [{}, '补齐下面几项，记录才有参照'],
    [{ birthYear: '1990', gender: '男', blood: 'A 型' }, '36 岁 · 男 · A型'],
    [{ gender: '保密' }, '性别未填'],
    [{ blood: '不清楚' }, '补齐下面几项，记录才有参照'],
    [{ blood: 'AB 型' }, 'AB型'],
  ])('summary of %j is "%s"', (fields, line) => {
    expect(summaryLine(form(fields), 2026)).toBe(line)
  })

  // The condition note is not one of the 11 points, since the full form reaches 11 with it empty.
  // Blank space does not count as a name, but 不清楚 counts as an answer.
  it.each([
    [{}, 0],
    [{ name: '  ' }, 0],
    [{ name: '林', blood: '不清楚' }, 2],
    [{ diseases: ['胃病'] }, 1],
    [
      {
        name: '林',
        birthYear: '1990',
        gender: '男',
        blood: 'A 型',
        height: '170',
        weight: '60',
        allergy: '无',
        smoke: '没有',
        drink: '不喝',
        exercise: '很少',
        diseases: ['胃病'],
        diseaseNote: '',
      },
      11,
    ],
  ])('%j counts %d of 11', (fields, n) => {
    expect(completeness(form(fields))).toBe(n)
  })

  it('counts no point for a gender the service left null, one for gender 0', () => {
    // the habit fields read 没有 / 不喝 / 每周 1-2 次 from an empty record: three points
    expect(completeness(profileToForm({ gender: null }, []))).toBe(3)
    expect(completeness(profileToForm({ gender: 0 }, []))).toBe(4)
  })

  it('appends a new condition and removes a chosen one', () => {
    expect(toggleCondition(['高血压', '糖尿病'], '高血压')).toEqual(['糖尿病'])
    expect(toggleCondition(['糖尿病'], '其他')).toEqual(['糖尿病', '其他'])
  })
})

describe('local copy', () => {
  // Fields are checked one by one: the number 3 is dropped from the list and the numeric height is
  // ignored, because the form holds text.
  it('overlays a stored object on the empty form and ignores anything else', () => {
    expect(formFromCopy({ name: '林', diseases: ['胃病', 3], height: 170 })).toEqual({ ...emptyForm(), name: '林', diseases: ['胃病'] })
    expect(formFromCopy('oops')).toEqual(emptyForm())
    expect(formFromCopy(null)).toEqual(emptyForm())
  })
})

describe('reports card', () => {
  // The title depends on the count alone; a missing latest date only changes the line below it.
  it.each([
    [0, '', { title: '把报告收进来', line: 'PDF、检验单、纸质报告拍一张都行', count: '' }],
    [3, '2026-05-06', { title: '报告都收在这里', line: '最近 2026.05.06', count: '3份' }],
    [2, '', { title: '报告都收在这里', line: '点开看全部', count: '2份' }],
  ])('%d reports, latest %s', (count, date, card) => {
    expect(reportCard(count, date)).toEqual(card)
  })
})
