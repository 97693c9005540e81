/*
 * Mounts the good tab with its platform, endpoints, session and welfare store mocked, and checks
 * what it renders and which calls it makes. A test sets the API's answers with serve, mounts with
 * mountTab, then awaits flushPromises so the loads settle before the page is read. Activities come
 * by another path: the shared store object, whose list a test fills before mounting.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { nav, ui } from '@/platform'
import { api } from '@/core/endpoints'
import { refreshMe } from '@/core/session'
import { loadWelfare } from '@/stores/welfare-store'
import TabGood from './TabGood.vue'

/**
 * The vi.mock factories are lifted above the imports, so an ordinary const would not be
 * initialised when they need it; vi.hoisted lifts this object with them.
 */
const { store } = vi.hoisted(() => ({ store: { list: [] as unknown[] } }))

vi.mock('@/platform', () => ({ nav: { push: vi.fn(async () => {}) }, ui: { toast: vi.fn() } }))
vi.mock('@/core/endpoints', () => ({ api: vi.fn() }))
vi.mock('@/core/session', () => ({
  refreshMe: vi.fn(async () => null),
  requireLogin: vi.fn(() => true),
  guardedSwitch: vi.fn((set: (v: boolean) => void, v: boolean) => set(v)),
  followSession: vi.fn(() => () => {}),
}))
vi.mock('@/stores/welfare-store', async () => {
  const { reactive: r } = await import('vue')
  return {
    WelfareStore: r(store),
    currentCity: () => '杭州',
    loadWelfare: vi.fn(async () => []),
    toggleWelfareJoin: vi.fn(),
    joinToast: (x: { mine: boolean } | null) => (x?.mine ? '已报名，到点提醒你' : '已取消报名'),
  }
})

const habit = (id: number, doneToday = false, streak = 0) => ({ id, name: `事${id}`, intro: '', ch: '事', type: 'life', isSystem: true, joined: true, doneToday, streak, checkCount: 0, totalCount: 0 })

/**
 * Replaces api's whole implementation. A key other than these two rejects, so a newly added
 * request needs its own answer here.
 */
function serve(habits: unknown[], recent7Count = 0, points = { earned: 9, redeemed: 0, balance: 9 }) {
  vi.mocked(api).mockImplementation((async (key: string) => {
    if (key === 'GET /api/good/habits') return { habits, types: [], recent7Count }
    if (key === 'GET /api/good/points') return points
    throw new Error('unexpected ' + key)
  }) as never)
}

/**
 * The CheckinSheet stub prints the habit's name, which lets a test tell both that the sheet opened
 * and for which habit.
 */
const mountTab = () => mount(TabGood, { global: { stubs: { CheckinSheet: { props: ['habit'], template: '<div class="sheet-stub">{{ habit.name }}</div>' }, CityPicker: true, TabGoodNotes: { template: '<div />', methods: { refreshLikes: vi.fn() } }, 'van-switch': true } } })

beforeEach(() => {
  // Clears recorded calls but keeps implementations set by mockImplementation or
  // mockRejectedValue, so each test calls serve rather than inherit the previous answers.
  vi.clearAllMocks()
  // This writes to the raw object, not to the reactive proxy around it, so it triggers no render;
  // the list has to be set before mounting.
  store.list = []
})

describe('TabGood', () => {
  it('waits for refreshMe, then loads habits, points and the city’s activities', async () => {
    let signedIn!: (v: null) => void
    // Keeps refreshMe pending until signedIn is called, so the check before it shows that no
    // request goes out early.
    vi.mocked(refreshMe).mockReturnValueOnce(new Promise((r) => (signedIn = r)))
    serve([habit(1)], 3)
    mountTab()
    await flushPromises()
    expect(api).not.toHaveBeenCalled()
    signedIn(null)
    await flushPromises()
    expect(vi.mocked(api).mock.calls.map((c) => c[0])).toEqual(['GET /api/good/habits', 'GET /api/good/points'])
    expect(loadWelfare).toHaveBeenCalledWith('杭州')
  })

  it('shows five of seven joined habits and the total on the last row', async () => {
    // Only habit 1 is done, which gives 1 of 7 in the figure and makes 事2 the next one to check
    // in.
    serve([1, 2, 3, 4, 5, 6, 7].map((i) => habit(i, i === 1, i)), 4)
    const w = mountTab()
    await flushPromises()
    expect(w.findAll('[data-testid="tab-habit"]')).toHaveLength(5)
    expect(w.text()).toContain('全部任务 · 共 7 个')
    expect(w.text()).toContain('待打卡：事2')
    expect(w.find('[data-testid="today-figure"]').text()).toBe('1/ 7')
    expect(w.find('[data-testid="points-pill"]').text()).toContain('9')
  })

  it('with every habit done says so, and a tap on a pill opens no sheet', async () => {
    serve([habit(1, true), habit(2, true)])
    const w = mountTab()
    await flushPromises()
    expect(w.text()).toContain('今天都做完了，明天见')
    const pills = w.findAll('[data-testid="tab-habit"] .gd-pill')
    expect(pills.map((p) => p.text())).toEqual(['已打卡', '已打卡'])
    await pills[0]!.trigger('click')
    expect(ui.toast).toHaveBeenCalledWith('今天已打过卡了')
    expect(w.find('.sheet-stub').exists()).toBe(false)
    expect(nav.push).not.toHaveBeenCalled()
  })

  it('opens the sheet for a habit not yet done, without opening its row', async () => {
    serve([habit(1)])
    const w = mountTab()
    await flushPromises()
    await w.find('[data-testid="tab-habit"] .gd-pill').trigger('click')
    expect(w.find('.sheet-stub').text()).toBe('事1')
    expect(nav.push).not.toHaveBeenCalled()
  })

  it('keeps what it showed when a later load fails', async () => {
    serve([habit(1)], 2)
    const w = mountTab()
    await flushPromises()
    // From here both requests reject, so the row and the 9 points checked below can only be left
    // from the first load.
    vi.mocked(api).mockRejectedValue(new Error('offline'))
    await (w.vm as unknown as { refresh(): Promise<void> }).refresh()
    await flushPromises()
    expect(w.findAll('[data-testid="tab-habit"]')).toHaveLength(1)
    expect(w.find('[data-testid="points-pill"]').text()).toContain('9')
  })

  it('shows the first two activities with their sign-up state', async () => {
    serve([])
    // Three activities for two rows: 丙 must stay out, while 甲 and 乙 cover both pill texts.
    store.list = [
      { id: 'a', title: '甲', org: 'o', time: 't', place: 'p', mine: true },
      { id: 'b', title: '乙', org: 'o', time: 't', place: 'p', mine: false },
      { id: 'c', title: '丙', org: 'o', time: 't', place: 'p', mine: false },
    ]
    const w = mountTab()
    await flushPromises()
    const rows = w.findAll('[data-testid="tab-activity"]')
    expect(rows.map((r) => r.find('.gd-pill').text())).toEqual(['已报名', '报名'])
    expect(w.text()).toContain('还没有加入任何小事')
    // With no joined habits the figure is a dash rather than a count out of zero.
    expect(w.find('[data-testid="today-figure"]').text()).toBe('—')
  })
})

