/** Account field rules; each check answers the Chinese refusal, or null when the value is fine. */

export const PHONE_RE = /^1[3-9]\d{9}$/
export const ID_CARD_RE = /^\d{17}[\dX]$/
export const NICKNAME_MAX = 24

export function checkPhone(phone: string): string | null {
  return PHONE_RE.test(phone) ? null : '请输入正确的手机号'
}

export function checkNewPassword(password: string, confirm: string): string | null {
  if (!password) return '请输入密码'
  const length = [...password].length
  if (length < 8 || length > 32) return '密码需 8~32 位'
  if (!/[A-Za-z]/.test(password) || !/\d/.test(password)) return '密码需同时包含字母和数字'
  if (password !== confirm) return '两次输入的密码不一致'
  return null
}

export function checkCodeFormat(code: string): string | null {
  return /^\d{6}$/.test(code) ? null : '请先获取验证码并填入'
}

/** The identity number as stored: trimmed and upper-cased (a final "x" is common on phones). */
export function normalizeIdCard(raw: string): string {
  return raw.trim().toUpperCase()
}

export function checkIdCard(idCard: string): string | null {
  return idCard === '' || ID_CARD_RE.test(idCard) ? null : '身份证号格式不正确'
}

export function checkNickname(nickname: string): string | null {
  if ([...nickname].length > NICKNAME_MAX) return `昵称不能超过 ${NICKNAME_MAX} 个字`
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f]/.test(nickname)) return '昵称不能包含换行等控制字符'
  return null
}

export const GENDERS = [0, 1, 2] as const
