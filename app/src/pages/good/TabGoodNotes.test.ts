/*
 * Checks the notes block of the good tab: liking with rollback, the sign-in gate and posting a
 * note. The mocked note store keeps like flags in one Map that getInteraction, setInteraction and
 * notePreview share, so a flag written by a click is what later reads return. Each test decides
 * how toggleLikeRemote answers, and beforeEach empties the Map.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { ui } from '@/platform'
import { requireLogin } from '@/core/session'
import { addLocalNote, setInteraction, toggleLikeRemote } from '@/stores/note-store'
import TabGoodNotes from './TabGoodNotes.vue'

/**
 * Four seeds, one more than the block shows, so the count of three rows proves the cut.
 */
const { seeds, stored } = vi.hoisted(() => ({ stored: new Map<number, boolean>(), seeds: [
  { id: 1, title: '一', author: 'a', time: '昨天', likes: 32, cover: '', tone: 'grad-brand', h: 140 },
  { id: 2, title: '二', author: 'b', time: '昨天', likes: 5, cover: '', tone: 'grad-sand', h: 140 },
  { id: 3, title: '三', author: 'c', time: '昨天', likes: 0, cover: '', tone: 'grad-hero', h: 140 },
  { id: 4, title: '四', author: 'd', time: '昨天', likes: 0, cover: '', tone: 'grad-hero', h: 140 },
] }))

vi.mock('@/platform', () => ({
  files: { pickImages: vi.fn(async () => []), url: vi.fn(async (p: string) => p), isTempPath: () => false },
  nav: { push: vi.fn(async () => {}) },
  ui: { toast: vi.fn() },
}))
vi.mock('@/core/session', () => ({ requireLogin: vi.fn(() => true) }))
vi.mock('@/stores/note-store', () => ({
  SeedNotes: seeds,
  NoteTones: ['grad-brand', 'grad-sand', 'grad-hero', 'grad-brand-mid'],
  getInteraction: (id: number) => ({ liked: stored.get(id) === true, collected: false }),
  setInteraction: vi.fn((id: number, f: { liked?: boolean }) => {
    stored.set(id, f.liked === true)
    return { liked: f.liked === true, collected: false }
  }),
  toggleLikeRemote: vi.fn(),
  addLocalNote: vi.fn(),
  // likes is the bare base count and liked travels beside it; the extra 1 of a user's own like is
  // not included here.
  notePreview: (n: (typeof seeds)[number]) => ({ id: n.id, title: n.title, author: n.author, time: n.time, cover: n.cover, tone: n.tone, likes: n.likes, liked: stored.get(n.id) === true }),
}))

/**
 * Stubbing teleport keeps teleported content inside the wrapper, where find can reach it.
 */
const mountIt = () => mount(TabGoodNotes, { global: { stubs: { teleport: true, NoteImage: true } } })
const likeChip = (w: ReturnType<typeof mountIt>, i = 0) => w.findAll('[data-testid="like"]')[i]!

beforeEach(() => {
  vi.clearAllMocks()
  stored.clear()
  // clearAllMocks does not undo mockReturnValue, so without this line the guest test's false would
  // carry over to the tests after it.
  vi.mocked(requireLogin).mockReturnValue(true)
})

describe('the good tab’s notes', () => {
  it('shows the first three seed notes and counts base + 1 while liked, as the service confirms', async () => {
    vi.mocked(toggleLikeRemote).mockResolvedValueOnce({ liked: true, collected: false, likeExtra: 0 }).mockResolvedValueOnce({ liked: false, collected: false, likeExtra: 0 })
    const w = mountIt()
    expect(w.findAll('[data-testid="note-row"]')).toHaveLength(3)
    expect(likeChip(w).text()).toBe('赞 32')
    await likeChip(w).trigger('click')
    expect(likeChip(w).text()).toBe('已赞 33')
    await flushPromises()
    expect(likeChip(w).text()).toBe('已赞 33')
    await likeChip(w).trigger('click')
    await flushPromises()
    expect(likeChip(w).text()).toBe('赞 32')
    ;(w.vm as unknown as { refreshLikes(): void }).refreshLikes()
    // Re-reading the stored flags must not shift the count: the flag is false again, so the base
    // 32 stands.
    expect(likeChip(w).text()).toBe('赞 32')
  })

  it('puts the old flag back with a toast when the service does not answer', async () => {
    let answer!: (v: null) => void
    // The answer is held back, so the 33 seen below is shown before the service has replied.
    vi.mocked(toggleLikeRemote).mockReturnValue(new Promise((r) => (answer = r)))
    const w = mountIt()
    await likeChip(w).trigger('click')
    expect(likeChip(w).text()).toBe('已赞 33')
    answer(null)
    await flushPromises()
    expect(likeChip(w).text()).toBe('赞 32')
    // An explicit false, not undefined, shows that the flag was written back to the store and not
    // just redrawn.
    expect(stored.get(1)).toBe(false)
    expect(ui.toast).toHaveBeenCalledWith('网络不给力，稍后再试')
  })

  it('sends a guest to sign in instead of liking', async () => {
    vi.mocked(requireLogin).mockReturnValue(false)
    const w = mountIt()
    await likeChip(w).trigger('click')
    // The gate comes before the local write as well as the request, so a guest leaves no flag
    // behind.
    expect(setInteraction).not.toHaveBeenCalled()
    expect(toggleLikeRemote).not.toHaveBeenCalled()
  })

  it('posts a note locally and puts it first; spaces alone are refused', async () => {
    const w = mountIt()
    await w.find('.tg-head__pill').trigger('click')
    await w.find('textarea').setValue('   ')
    await w.findAll('button').find((b) => b.text() === '发布')!.trigger('click')
    expect(ui.toast).toHaveBeenLastCalledWith('先写点什么吧')
    expect(addLocalNote).not.toHaveBeenCalled()

    // The spaces at both ends must be gone from the title that is saved.
    await w.find('textarea').setValue(' 扶老人过马路 ')
    await w.findAll('button').find((b) => b.text() === '发布')!.trigger('click')
    expect(addLocalNote).toHaveBeenCalledWith(expect.objectContaining({ title: '扶老人过马路', author: '我', likes: 0, cover: '', tone: 'grad-brand' }))
    expect(ui.toast).toHaveBeenLastCalledWith('已发布')
    // addLocalNote is a bare mock that stores nothing, so the new first row does not depend on it.
    expect(w.findAll('[data-testid="note-row"]')[0]!.text()).toContain('扶老人过马路')
    expect(likeChip(w).text()).toBe('赞 0')
  })
})
