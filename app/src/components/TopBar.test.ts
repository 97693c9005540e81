/*
 * Checks where the top bar's back button leads and which titles it shows. The navigator is a fake
 * whose page stack the tests set: with a page beneath, back pops it; with none, the bar replaces
 * everything with the tab that the lone page belongs to.
 */
import { mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { nav as navMod } from '@/platform'
import TopBar from '@/components/TopBar.vue'
import type { fakeNav } from '../../test/core/fakes'

vi.mock('@/platform', async () => {
  const f = await import('../../test/core/fakes')
  return { storage: f.memoryStorage(), nav: f.fakeNav() }
})

/**
 * The same mocked object, cast so that `setStack` is visible to TypeScript.
 */
const nav = navMod as unknown as ReturnType<typeof fakeNav>

beforeEach(() => vi.clearAllMocks())

describe('TopBar back', () => {
  // The third column is the address expected in `replaceAll`; null means a plain `back`. Login and
  // mine pages lead to the today tab.
  it.each([
    ['pages lie beneath', ['pages/tabs/tabs', 'pages/health/diet'], null],
    ['a health page is alone', ['pages/health/diet'], '/pages/tabs/tabs?tab=health'],
    ['a good page is alone', ['pages/good/community'], '/pages/tabs/tabs?tab=good'],
    ['the login screen is alone', ['pages/login/login'], '/pages/tabs/tabs?tab=today'],
    ['a mine page is alone', ['pages/mine/notices'], '/pages/tabs/tabs?tab=today'],
  ])('when %s', async (_name, stack, replaced) => {
    nav.setStack(stack)
    const bar = mount(TopBar, { props: { back: true, title: '饮食' } })
    await bar.get('button[aria-label="返回"]').trigger('click')
    if (replaced) {
      expect(nav.back).not.toHaveBeenCalled()
      expect(nav.replaceAll).toHaveBeenCalledWith(replaced)
    } else {
      expect(nav.back).toHaveBeenCalledTimes(1)
      expect(nav.replaceAll).not.toHaveBeenCalled()
    }
  })

  // Compact drops the subtitle, a subtitle may stand alone, and without either the titles'
  // container is not rendered.
  it.each([
    [{ title: '饮食', subtitle: '今天', back: true }, ['饮食', '今天'], true],
    [{ title: '饮食', subtitle: '今天', compact: true }, ['饮食'], false],
    [{ subtitle: '只有副标题' }, ['只有副标题'], false],
    [{}, [], false],
  ])('props %o show the titles %o (back button: %s)', (props, texts, back) => {
    const bar = mount(TopBar, { props })
    const titles = bar.findAll('.top-bar__title, .top-bar__subtitle').map((e) => e.text())
    expect(titles).toEqual(texts)
    expect(bar.find('.top-bar__titles').exists()).toBe(texts.length > 0)
    expect(bar.find('button[aria-label="返回"]').exists()).toBe(back)
  })
})
