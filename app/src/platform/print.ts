// Printing, sharing and the computed theme colours, for the trend and doctor pages.
// The browser's print dialog saves to PDF; Web Share is used where the browser has it.

/** Opens the browser's print dialog (where "save as PDF" lives). */
export function printPage(): void {
  window.print()
}

export interface ShareInput {
  title: string
  text?: string
  url?: string
  files?: File[]
}

/** True when the browser can share this (files need `canShare`). */
export function canShare(input?: ShareInput): boolean {
  const nav = globalThis.navigator as Navigator | undefined
  if (!nav || typeof nav.share !== 'function') return false
  if (input?.files?.length) return typeof nav.canShare === 'function' && nav.canShare({ files: input.files })
  return true
}

/** Shares through the system sheet; false when cancelled or unavailable. */
export async function share(input: ShareInput): Promise<boolean> {
  if (!canShare(input)) return false
  try {
    await navigator.share(input)
    return true
  } catch {
    return false
  }
}

/** The value of CSS custom properties as computed on an element (theme tokens). */
export function cssTokens<K extends string>(el: Element, names: readonly K[]): Record<K, string> {
  const style = window.getComputedStyle(el)
  return Object.fromEntries(names.map((n) => [n, style.getPropertyValue(`--${n}`).trim()])) as Record<K, string>
}
