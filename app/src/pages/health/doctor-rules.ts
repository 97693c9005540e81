// The doctor's report as plain text, for sharing where a PDF cannot be attached
// (the report page itself needs the user's sign-in, so its address is no use to a doctor).
import type { DoctorReport } from '@hean/domain/api/health'
import { bandText, changeText } from './trend-rules'

const dot = (d: string) => d.replaceAll('-', '.')

export function reportText(r: DoctorReport, name: string): string {
  const lines = [`健康记录摘要 · 近 ${r.days} 天（${dot(r.from)}–${dot(r.to)}）`]
  const who = [name || '未填姓名', r.age != null ? `${r.age} 岁` : '', r.bmi != null ? `BMI ${r.bmi.toFixed(1)}` : ''].filter(Boolean)
  lines.push(who.join(' · '))
  const p = r.profile.profile
  if (p?.allergy) lines.push(`过敏史：${p.allergy}`)
  if (r.profile.diseases.length) {
    const note = r.profile.diseases[0]?.note
    lines.push(`疾病：${r.profile.diseases.map((d) => d.name).join('、')}${note ? `（${note}）` : ''}`)
  }
  for (const m of r.metrics) {
    if (!m.list.length) continue
    const parts = [`最近 ${m.latest?.text ?? '—'} ${m.unit}`, `${m.list.length} 次`, `超出范围 ${m.outside} 次`]
    const change = changeText(m)
    if (change) parts.push(`变化 ${change}`)
    if (m.band) parts.push(`正常 ${bandText(m.band, m.unit, m.decimals)}`)
    lines.push(`${m.name}：${parts.join('，')}`)
  }
  lines.push(r.sleepAvg != null ? `平均睡眠 ${r.sleepAvg.toFixed(1)} 小时（${r.sleepNights} 晚）` : '睡眠：没有记录')
  lines.push(`运动：共 ${r.exerciseMinutes} 分钟，${r.exerciseSessions} 次，每周约 ${r.exerciseWeekly} 分钟`)
  if (r.reports.length) lines.push(`检查报告：${r.reports.map((x) => `${dot(x.date)} ${x.title}`).join('；')}`)
  lines.push('仅作参考，不作诊断依据')
  return lines.join('\n')
}
