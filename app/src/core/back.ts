import { nav } from '@/platform'

/**
 * Back to the page beneath. A page opened alone (a reload, a shared address, a sign-in that
 * replaced the stack) has nothing beneath, so `fallback` takes its place; an unknown depth
 * goes plain back.
 */
export function backOr(fallback: string): void {
  let depth = 2
  try {
    depth = nav.stack().length
  } catch {
    // unknown depth: plain back
  }
  if (depth > 1) void nav.back()
  else nav.replaceAll(fallback).catch((e: unknown) => console.error('[back]', e))
}
