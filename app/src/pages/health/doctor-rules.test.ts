/*
 * Feeds reportText one hand-built report and compares the result line by line, so wording,
 * separators and line order are all fixed together. Two small builders fill in the fields a case
 * does not care about.
 */
import { describe, expect, it } from 'vitest'
import type { DoctorReport, MetricRange } from '@hean/domain/api/health'
import { reportText } from './doctor-rules'

const reading = (id: number, date: string, value: number, value2: number | null, text: string) =>
  ({ id, kind: 'x', name: '', date, time: null, value, value2, text, unit: '', note: '' })
/**
 * The default list is empty, so a plain metric({}) is a kind without readings, which the report
 * has to leave out.
 */
const metric = (over: Partial<MetricRange>): MetricRange => ({
  kind: 'weight', name: '体重', unit: 'kg', decimals: 1, from: '2026-02-07', to: '2026-03-08',
  band: null, list: [], latest: null, change: null, change2: null, outside: 0, ...over,
})

describe("the doctor's report as text", () => {
  it('lists the profile, the kinds with readings only, sleep, exercise and the reports', () => {
    const bp = [reading(1, '2026-03-01', 150, 95, '150/95'), reading(2, '2026-03-05', 128, 82, '128/82')]
    const r: DoctorReport = {
      from: '2026-02-07', to: '2026-03-08', days: 30, age: 56, bmi: 25.8,
      profile: { profile: null, diseases: [{ name: '高血压', note: '每天吃氨氯地平' }, { name: '高血脂' }] },
      metrics: [
        metric({}),
        metric({ kind: 'blood_pressure', name: '血压', unit: 'mmHg', decimals: 0, band: { low: 90, high: 139, low2: 60, high2: 89 }, list: bp, latest: bp[1], change: -22, change2: -13, outside: 1 }),
      ],
      sleepAvg: null, sleepNights: 0, exerciseMinutes: 60, exerciseSessions: 2, exerciseWeekly: 14,
      reports: [{ id: 1, title: '血常规.pdf', kind: 'pdf', date: '2026-03-02' }],
    }
    // No weight line appears because its list is empty, and no allergy line because the inner
    // profile is null. The note is taken from the first disease only, yet it is printed after all
    // the names.
    expect(reportText(r, '王芳').split('\n')).toEqual([
      '健康记录摘要 · 近 30 天（2026.02.07–2026.03.08）',
      '王芳 · 56 岁 · BMI 25.8',
      '疾病：高血压、高血脂（每天吃氨氯地平）',
      '血压：最近 128/82 mmHg，2 次，超出范围 1 次，变化 -22 / -13 mmHg，正常 90–139 / 60–89 mmHg',
      '睡眠：没有记录',
      '运动：共 60 分钟，2 次，每周约 14 分钟',
      '检查报告：2026.03.02 血常规.pdf',
      '仅作参考，不作诊断依据',
    ])
  })
})
