/** Input checks of the login screen, in the order the screen applies them. */

export type LoginMode = 'login' | 'register'

export interface LoginForm {
  phone: string
  password: string
  confirmPassword: string
  code: string
}

const PHONE = /^1[3-9]\d{9}$/

export function isPhone(phone: string): boolean {
  return PHONE.test(phone)
}

/** The first failing check's toast text, or '' when the form may be sent. */
export function checkForm(mode: LoginMode, f: LoginForm): string {
  if (!isPhone(f.phone)) return '请输入正确的手机号'
  if (!f.password) return '请输入密码'
  if (mode === 'register') {
    if (f.password.length < 8 || f.password.length > 32) return '密码需 8~32 位'
    if (!/[A-Za-z]/.test(f.password) || !/\d/.test(f.password)) return '密码需同时包含字母和数字'
    if (f.confirmPassword !== f.password) return '两次输入的密码不一致'
    if (!/^\d{6}$/.test(f.code)) return '请先获取验证码并填入'
  }
  return ''
}

export const HOME_URL = '/pages/tabs/tabs?tab=today'

/**
 * Where leaving the login screen leads: the `from` address when it names a page of the app
 * other than login itself, else the assistant tab.
 */
export function returnAddress(from: unknown, isRoute: (url: string) => boolean): string {
  if (typeof from !== 'string') return HOME_URL
  const url = from.trim()
  if (!url.startsWith('/') || url.startsWith('//')) return HOME_URL
  const route = url.split('?')[0].replace(/\/+$/, '')
  if (route === '/pages/login/login' || !isRoute(url)) return HOME_URL
  return url
}
