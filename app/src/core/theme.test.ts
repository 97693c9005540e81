/*
 * Checks how the theme loads its stored choice and what a toggle changes. The platform storage is
 * replaced by one held in memory. Each test imports the theme module anew, because that module
 * reads storage once and then keeps the result in its own state.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { storage } from '@/platform'

vi.mock('@/platform', async () => {
  const f = await import('../../test/core/fakes')
  return { storage: f.memoryStorage() }
})

async function freshTheme() {
  // Without the reset the import returns the cached module, which has already loaded and ignores a
  // newly stored value. Mocks survive the reset, so the fresh module reads the storage the test
  // wrote to.
  vi.resetModules()
  return (await import('@/core/theme')).theme
}

beforeEach(() => {
  storage.remove('lh_theme')
  document.documentElement.className = ''
})

describe('theme', () => {
  it.each([
    ['dark', true],
    ['light', false],
    [undefined, false],
    ['DARK', false],
  ])('stored %s loads as dark=%s and marks the root accordingly', async (stored, dark) => {
    if (stored !== undefined) storage.set('lh_theme', stored)
    const theme = await freshTheme()
    expect(theme.isDark).toBe(dark)
    expect(document.documentElement.classList.contains('theme-dark')).toBe(dark)
  })

  it('toggle flips, stores the choice and re-marks the root and the browser bar colour', async () => {
    const meta = document.createElement('meta')
    meta.name = 'theme-color'
    meta.content = '#FAF7F2'
    document.head.appendChild(meta)
    const theme = await freshTheme()
    theme.toggle()
    expect(meta.content).toBe('#141615')
    theme.toggle()
    expect(meta.content).toBe('#FAF7F2')
    // From here no theme-color element exists; the toggle must still store the choice and mark the
    // root.
    meta.remove()
    theme.toggle()
    expect([theme.isDark, storage.get('lh_theme'), document.documentElement.classList.contains('theme-dark')]).toEqual([true, 'dark', true])
    theme.toggle()
    expect([theme.isDark, storage.get('lh_theme'), document.documentElement.classList.contains('theme-dark')]).toEqual([false, 'light', false])
  })
})
