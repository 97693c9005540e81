import type { FastifyInstance, FastifyRequest } from 'fastify'
import { baziChart, formatLocalDate, generate, localDate, parseLocalDate } from '@hean/domain'
import { aiEndpoints, type BaziRecord, type BaziReply } from '@hean/domain/api/ai'
import type { BodyOf } from '@hean/domain/api/contract'
import { findBazi, saveBazi } from '../ai/store.js'
import { fail } from '../errors.js'
import { serve } from '../lib/route.js'

export const EARLIEST_BIRTH = '1900-01-01'

const LOOSE_DATE = /^(\d{4})-(\d{1,2})-(\d{1,2})$/

/**
 * Checks a birth record as the fortune screen sends it; the date comes back zero-padded.
 * `latest` is the latest day that can be today for any phone.
 */
export function checkBazi(body: BodyOf<(typeof aiEndpoints)['POST /api/bazi']>, latest: string): BaziRecord {
  const { gender, birthDate } = body
  if (gender !== '男' && gender !== '女') fail('性别只能是男或女')
  const m = typeof birthDate === 'string' ? LOOSE_DATE.exec(birthDate.trim()) : null
  const civil = m ? parseLocalDate(m[0]) : null
  // "1990-02-30" would carry over into March: refuse it rather than keep another day
  if (!m || !civil || civil.y !== Number(m[1]) || civil.m !== Number(m[2]) || civil.d !== Number(m[3])) {
    fail('出生日期格式不对，应为 YYYY-MM-DD')
  }
  const date = formatLocalDate(civil)
  if (date < EARLIEST_BIRTH) fail('出生日期太早了')
  if (date > latest) fail('出生日期不能晚于今天')
  const raw = body.hourIdx ?? 0
  const hourIdx = typeof raw === 'string' && /^\d{1,2}$/.test(raw.trim()) ? Number(raw) : raw
  if (typeof hourIdx !== 'number' || !Number.isInteger(hourIdx) || hourIdx < 0 || hourIdx > 12) fail('出生时辰要在 0~12 之间')
  return { gender, birthDate: date, hourIdx }
}

/** The latest calendar day anywhere on Earth (UTC+14). */
function latestToday(ms: number): string {
  return new Date(ms + 14 * 3_600_000).toISOString().slice(0, 10)
}

function toBirth(bazi: BaziRecord | undefined) {
  return bazi ? { gender: bazi.gender, date: bazi.birthDate, hourIdx: bazi.hourIdx } : { date: '', hourIdx: 0 }
}

export default async function routes(app: FastifyInstance) {
  // On request, so a guest hears 401 before any check of the body.
  const auth = { onRequest: app.authenticate }
  const today = () => localDate(new Date(app.now()))
  const route = serve(app, aiEndpoints)

  const baziReply = (bazi: BaziRecord | undefined): BaziReply => ({
    bazi: bazi ?? null,
    chart: bazi ? baziChart(toBirth(bazi)) : null,
  })

  route('GET /api/bazi', auth, async (request) => baziReply(await findBazi(app.db, request.userId)))

  route('POST /api/bazi', auth, async (request) => {
    const bazi = checkBazi(request.body, latestToday(app.now()))
    await saveBazi(app.db, request.userId, bazi, app.now())
    return baziReply(bazi)
  })

  // The same draw the app makes locally: the user's id as the salt and the service's day.
  route('GET /api/fortune/today', auth, async (request) => {
    const bazi = await findBazi(app.db, request.userId)
    const date = today()
    return { fortune: { ...generate(toBirth(bazi), request.userId, date), dateStr: date }, date, hasBazi: !!bazi }
  })
}
