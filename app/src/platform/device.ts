// Device-level actions: app version, calls and text messages through tel:/sms: links, the contact picker.
import { files } from './files'

interface ContactsManager {
  select(props: string[], opts?: { multiple?: boolean }): Promise<{ name?: string[]; tel?: string[] }[]>
}

function contacts(): ContactsManager | null {
  if (typeof navigator === 'undefined') return null
  const c = (navigator as Navigator & { contacts?: ContactsManager }).contacts
  return c && typeof c.select === 'function' ? c : null
}

function follow(href: string, target?: string): void {
  const a = document.createElement('a')
  a.href = href
  if (target) {
    a.target = target
    a.rel = 'noopener'
  }
  a.style.display = 'none'
  document.body.appendChild(a)
  a.click()
  a.remove()
}

const dialable = (phone: string) => String(phone ?? '').replace(/[^\d+*#,;]/g, '')

export const device = {
  version: '1.0.0',
  build: 100,
  platform: 'web' as const,
  call(phone: string): void {
    const n = dialable(phone)
    if (n) follow(`tel:${n}`)
  },
  /** `?&body=` is read by both Android and iOS messaging apps. */
  sms(phone: string, body?: string): void {
    const n = dialable(phone)
    follow(`sms:${n}${body ? `?&body=${encodeURIComponent(body)}` : ''}`)
  },
  hasContactPicker(): boolean {
    return contacts() !== null
  },
  async pickContact(): Promise<{ name: string; phone: string } | null> {
    const c = contacts()
    if (!c) return null
    try {
      const [first] = await c.select(['name', 'tel'], { multiple: false })
      if (!first) return null
      return { name: first.name?.[0] ?? '', phone: first.tel?.[0] ?? '' }
    } catch {
      return null
    }
  },
  /** Hands a downloaded file to the user to keep (the browser saves it under `name`). */
  async saveFile(path: string, name: string): Promise<void> {
    const u = await files.url(path)
    if (!u) return
    const a = document.createElement('a')
    a.href = u
    a.download = name
    a.style.display = 'none'
    document.body.appendChild(a)
    a.click()
    a.remove()
  },
  /** Opens a downloaded document (a PDF) in the browser's own viewer. */
  async openDocument(path: string): Promise<void> {
    const u = await files.url(path)
    if (u) follow(u, '_blank')
  },
  /** Starts the app afresh (after an update). */
  restart(): void {
    window.location.reload()
  },
}
