// Profile edit: the identity number's three states and what a save sends.

export const NICKNAME_MAX = 24
export const ID_CARD_MAX = 18

export type IdCardState = 'empty' | 'ok' | 'err'

export function normalizeIdCard(raw: string): string {
  return raw.trim().toUpperCase()
}

export function idCardState(raw: string): IdCardState {
  const v = normalizeIdCard(raw)
  if (!v) return 'empty'
  return /^\d{17}[\dX]$/.test(v) ? 'ok' : 'err'
}

/** 1 and 2 stand; anything else (3 included) shows as 保密. */
export function genderOf(v: unknown): 0 | 1 | 2 {
  return v === 1 || v === 2 ? v : 0
}

export interface ProfileForm {
  nickname: string
  gender: number
  idCard: string
}

/** The body of the save: the identity number only when the user changed it, so one never seen is never blanked. */
export function profileBody(form: ProfileForm, idCardEdited: boolean): { nickname: string; gender: number; idCard?: string } {
  const body: { nickname: string; gender: number; idCard?: string } = { nickname: form.nickname.trim(), gender: form.gender }
  if (idCardEdited) body.idCard = normalizeIdCard(form.idCard)
  return body
}
