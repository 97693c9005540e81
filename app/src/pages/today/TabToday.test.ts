// The assistant pane against the real session, scoped storage and service client, with the
// platform replaced at its boundary.
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { http as httpMod, nav as navMod, storage, ui as uiMod } from '@/platform'
import { resetScopeMemory, scopedGet, scopedSet, setScopeUser } from '@/core/scoped'
import { session } from '@/core/session'
import { fakeHttp, fakeNav, fakeUi, offline } from '../../../test/core/fakes'
import TabToday from './TabToday.vue'

// The factory is hoisted above the imports and so loads the fakes itself. The keyboard never
// reports a height and the viewport is fixed at 800, so layout stays constant in these tests.
vi.mock('@/platform', async () => {
  const f = await import('../../../test/core/fakes')
  const { bus } = await import('@/platform/bus')
  return {
    bus,
    storage: f.memoryStorage(),
    ui: f.fakeUi(),
    nav: f.fakeNav(['pages/tabs/tabs']),
    http: f.fakeHttp(),
    keyboard: { onHeight: () => () => {}, viewportHeight: () => 800 },
    files: { release: async () => {} },
  }
})
// Callbacks handed to onShow and onReady are dropped here. A return to the pane is therefore
// played by calling w.vm.refresh() directly.
vi.mock('@/platform/lifecycle', () => ({ onShow: () => {}, onReady: () => {}, pageScrollTo: () => {} }))

/**
 * The mocked modules seen through the types of the fakes; these are the same objects the pane
 * imports, so replies set here reach it.
 */
const http = httpMod as unknown as ReturnType<typeof fakeHttp>
const nav = navMod as unknown as ReturnType<typeof fakeNav>
const ui = uiMod as unknown as ReturnType<typeof fakeUi>

const user = { id: 7, phone: '13800000007', nickname: 'A', avatar: '', gender: 1, loginType: 'phone', city: '' }

let w: VueWrapper<any>

/**
 * Puts only the token and the reply of the me request in place. session.user stays null until the
 * session asks for it, so the real sign-in path runs.
 */
function signedIn(): void {
  storage.set('lj_token', 'tok')
  http.ok('GET /api/auth/me', { logged: true, user })
}

/**
 * Reads through scopedGet, so it sees the cache of the scope in force at that moment; with nothing
 * stored it gives an empty list.
 */
function cached(): { role: string; text: string }[] {
  return JSON.parse(String(scopedGet('lj_ai_msgs_v1') ?? '[]'))
}

/**
 * Advancing by 0 ms runs timers that are already due, and the flush settles the first replies, so
 * a test starts from a pane that has loaded. Replies a test wants for the mount must be set before
 * this call.
 */
async function mountPane(): Promise<void> {
  w = mount(TabToday, { attachTo: document.body })
  await vi.advanceTimersByTimeAsync(0)
  await flushPromises()
}

/**
 * Prefers the inner text element, so that links and the retry button do not end up in the compared
 * text; a bubble without that element gives its whole text.
 */
const bubbles = (cls: string) => w.findAll(cls).map((b) => b.find('.bubble__text').exists() ? b.find('.bubble__text').text() : b.text())
const input = () => w.find('.composer__input')

/**
 * Does not flush the reply, so a test can still look at the state between the tap and the answer.
 */
async function send(text: string): Promise<void> {
  await input().setValue(text)
  await w.find('.composer__send').trigger('click')
}

// A first send loads the memo rules; loaded here once, so a send's request goes out within a flush.
beforeAll(async () => {
  await import('@/stores/assistant-memo')
})

beforeEach(() => {
  vi.useFakeTimers()
  for (const k of storage.keys()) storage.remove(k)
  // The scope and the session are module state and survive from one test to the next, so both go
  // back to signed out before anything mounts.
  resetScopeMemory()
  session.user = null
  session.ready = false
  http.reset()
  ui.toast.mockClear()
  // mockReset rather than mockClear, because the feedback test gives the sheet a resolved choice
  // that must not leak into other tests.
  ui.actionSheet.mockReset()
  nav.push.mockClear()
  nav.isRoute.mockReset()
  nav.isRoute.mockReturnValue(true)
  http.ok('POST /api/ai/greet', { message: { text: '早' } })
  // An empty history makes mergeHistory return null, so by default the history leaves the list on
  // screen alone.
  http.ok('GET /api/ai/history', { messages: [] })
})
afterEach(() => {
  w?.unmount()
  vi.useRealTimers()
})

describe('guest', () => {
  it('keeps what a guest typed through sign-in and puts it back into the input', async () => {
    await mountPane()
    expect(w.text()).toContain('登录之后，开启和zu的健康对话')
    // The spaces around the text are dropped on the way into the draft: it comes back below as the
    // bare words.
    await send('  想喝奶茶  ')
    expect(ui.toast).toHaveBeenCalledWith('登录后就能记录了', 1200)
    expect(nav.push).not.toHaveBeenCalled()
    // The move to the login page waits, so the toast can be seen first; right after the tap
    // nothing has been pushed yet.
    await vi.advanceTimersByTimeAsync(260)
    expect(nav.push).toHaveBeenCalledWith('/pages/login/login?from=/pages/today/today')
    expect(http.calls.some((c) => c.url === '/api/ai/chat')).toBe(false)

    // signed in on the login screen; back on the pane
    signedIn()
    // Empties the input so that the text found after refresh can only come from the stored draft.
    await input().setValue('')
    await w.vm.refresh()
    await flushPromises()
    expect((input().element as HTMLInputElement).value).toBe('想喝奶茶')
    // read once
    expect(scopedGet('lj_pending_draft')).toBeUndefined()
    expect(w.text()).toContain('不知道说什么，试试这几句')
  })

  it('a suggestion tapped by a guest saves the draft as it stands, not the suggestion', async () => {
    await mountPane()
    await input().setValue('我自己的话')
    await w.findAll('.intro__button').at(0)!.trigger('click') // "登录 / 注册"
    // This button goes to the login page at once, with no clock advance, unlike a send by a guest.
    expect(nav.push).toHaveBeenCalledWith('/pages/login/login?from=/pages/today/today')
    expect(storage.get('lj_pending_draft@guest')).toBe('我自己的话')
  })
})

describe('conversation', () => {
  beforeEach(() => {
    signedIn()
    // Matches user.id. Tests seed the cache before mounting, and without this the entries would
    // land in the guest scope instead of user 7's.
    setScopeUser(7)
  })

  it('a history with no messages leaves the cached conversation on screen, also with a failed bubble', async () => {
    scopedSet('lj_ai_msgs_v1', JSON.stringify([
      { role: 'user', text: '昨天的话', at: '', sid: 1 },
      { role: 'bot', text: '昨天的答', at: '', sid: 2 },
    ]))
    // The history reply is empty here, so the seeded user message is on screen purely from the
    // cache.
    await mountPane()
    expect(bubbles('.bubble--user')).toEqual(['昨天的话'])
    http.on('POST /api/ai/chat', offline())
    await send('你好')
    await vi.advanceTimersByTimeAsync(400)
    expect(w.find('.bubble--bot.is-failed').exists()).toBe(true)
    // A second empty history, now with a failed bubble in the list. The failure must not count as
    // a reason to replace the conversation.
    await w.vm.refresh()
    await flushPromises()
    expect(bubbles('.bubble--user')).toEqual(['昨天的话', '你好'])
    expect(w.find('.bubble--bot.is-failed').text()).toContain('连不上服务器，请检查网络')
  })

  it('the history replaces the list and the failed bubble stays after it, never cached', async () => {
    await mountPane()
    // The request itself succeeds, but a code other than 0 marks a refusal; its msg becomes the
    // text of the failed bubble.
    http.on('POST /api/ai/chat', { status: 200, data: { code: 1, msg: '服务有点忙', data: null } })
    await send('在吗')
    await flushPromises()
    // A failed send puts the text back into the input, so the user need not type it again.
    expect((input().element as HTMLInputElement).value).toBe('在吗')
    http.ok('GET /api/ai/history', {
      messages: [
        { id: 10, role: 'user', text: '在吗', at: new Date().toISOString(), kind: 'chat', actions: [] },
        { id: 11, role: 'assistant', text: '在的', at: new Date().toISOString() },
      ],
    })
    await w.vm.refresh()
    await flushPromises()
    // The local echo of 在吗 gives way to the history's copy, so it appears once, and the failed
    // bubble moves behind both history messages.
    const texts = w.findAll('.bubble').map((b) => b.text())
    expect(texts[0]).toBe('在吗')
    expect(texts[1]).toBe('在的')
    expect(texts[2]).toContain('服务有点忙')
    expect(cached().map((c) => c.text)).toEqual(['在吗', '在的'])
    // Both history messages fall on the same day, so only the first carries a label.
    expect(w.findAll('.day-sep').map((d) => d.text())).toEqual(['今天'])
  })

  it('a history asked for before a send does not wipe that exchange when it arrives after the answer', async () => {
    let release!: () => void
    const held = new Promise<void>((r) => (release = r))
    // Set before the mount because the pane asks for the history while mounting; the reply then
    // hangs until release().
    http.on('GET /api/ai/history', async () => {
      await held
      return { status: 200, data: { code: 0, data: { messages: [{ id: 1, role: 'bot', text: '早', at: '', kind: 'nudge' }] } } }
    })
    await mountPane()
    http.ok('POST /api/ai/chat', { id: 3, reply: '好的' })
    await send('午饭吃了面')
    await flushPromises()
    await vi.advanceTimersByTimeAsync(500)
    // The late reply holds only 早. Merged as usual it would replace the list and drop the
    // exchange, since mergeHistory keeps nothing of the old list but failed bubbles.
    release()
    await flushPromises()
    expect(bubbles('.bubble--user')).toEqual(['午饭吃了面'])
    expect(w.findAll('.row--bot .bubble__text').at(-1)!.text()).toBe('好的')
    expect(cached().map((c) => c.text)).toEqual(['午饭吃了面', '好的'])
  })

  it('sends with echo, reveals the answer with the typewriter and caches it whole at once', async () => {
    await mountPane()
    let answer!: () => void
    const replied = new Promise<void>((r) => (answer = r))
    // Holds the answer back so that the waiting row and the busy send button can be checked before
    // it arrives.
    http.on('POST /api/ai/chat', async () => {
      await replied
      return { status: 200, data: { code: 0, data: { id: 42, reply: 'ab 100%中', actions: [{ label: '看饮食', path: '/pages/health/diet' }] } } }
    })
    await send('记一下')
    await flushPromises()
    expect(bubbles('.bubble--user')).toEqual(['记一下'])
    expect(w.find('.row--waiting').exists()).toBe(true)
    expect(w.find('.composer__send').text()).toBe('…')
    answer()
    await flushPromises()
    expect(w.find('.row--waiting').exists()).toBe(false)
    // The cache takes the full answer while the bubble is still empty, so leaving in the middle of
    // the reveal loses no text.
    expect(cached().map((c) => c.text)).toEqual(['记一下', 'ab 100%中'])
    const botText = () => w.findAll('.row--bot .bubble__text').at(-1)!.text()
    expect(botText()).toBe('')
    await vi.advanceTimersByTimeAsync(120)
    expect(botText()).toBe('ab')
    // The step at 158 ms reveals the space, but text() trims it, so the bubble still reads as
    // "ab".
    await vi.advanceTimersByTimeAsync(38)
    expect(botText()).toBe('ab')
    // Three more steps give "ab 10", "ab 100%" and "ab 100%中": 120 + 38 + 3 × 38 = 272 ms from the
    // answer to the full text.
    await vi.advanceTimersByTimeAsync(38 * 3)
    expect(botText()).toBe('ab 100%中')
    // links show once the text is complete
    await flushPromises()
    expect(w.find('.bubble__caret').exists()).toBe(false)
    expect(w.find('.bubble__action').text()).toBe('看饮食 ›')
    expect(http.calls.find((c) => c.url === '/api/ai/chat')!.data).toEqual({ message: '记一下' })
  })

  it('an empty reply shows "……"; a tap on the bubble finishes the reveal at once', async () => {
    await mountPane()
    // Only spaces: cleaning leaves an empty string, and the placeholder is shown in its place.
    http.ok('POST /api/ai/chat', { id: 1, reply: '  ' })
    await send('嗯')
    await flushPromises()
    await vi.advanceTimersByTimeAsync(120)
    await w.findAll('.bubble--bot').at(-1)!.trigger('click')
    expect(w.findAll('.row--bot .bubble__text').at(-1)!.text()).toBe('……')

    http.ok('POST /api/ai/chat', { id: 2, reply: '这是一段比较长的回答，慢慢出来' })
    await send('再说')
    await flushPromises()
    // The first character shows at 120 ms and the second at 158, so at 160 ms most of the answer
    // is still hidden and the tap has something to finish.
    await vi.advanceTimersByTimeAsync(160)
    await w.findAll('.bubble--bot').at(-1)!.trigger('click')
    expect(w.findAll('.row--bot .bubble__text').at(-1)!.text()).toBe('这是一段比较长的回答，慢慢出来')
  })

  it('"再试一次" removes the failed bubble and sends the text again without a second echo', async () => {
    await mountPane()
    http.on('POST /api/ai/chat', offline())
    await send('晚饭吃了沙拉')
    await flushPromises()
    // Replaces the offline reply, so the retry goes through where the first send failed.
    http.ok('POST /api/ai/chat', { id: 5, reply: '好' })
    await w.find('.bubble__retry').trigger('click')
    await flushPromises()
    await vi.advanceTimersByTimeAsync(500)
    expect(bubbles('.bubble--user')).toEqual(['晚饭吃了沙拉'])
    expect(w.find('.is-failed').exists()).toBe(false)
    // Two requests with the same text against a single user bubble: the retry reuses the echo
    // already on screen.
    expect(http.calls.filter((c) => c.url === '/api/ai/chat').map((c) => c.data)).toEqual([{ message: '晚饭吃了沙拉' }, { message: '晚饭吃了沙拉' }])
  })

  it.each([
    [true, null],
    [false, '这个入口还没打开'],
  ])('an action link opens its page only when the route is in the table (%s)', async (known, toast) => {
    nav.isRoute.mockReturnValue(known)
    await mountPane()
    http.ok('POST /api/ai/chat', { id: 3, reply: '记下了', actions: [{ label: '看看', path: '/pages/health/nowhere' }] })
    await send('早饭两个包子')
    await flushPromises()
    // Links appear only after the reveal ends. Three characters need 120 + 2 × 38 = 196 ms, so a
    // second is ample.
    await vi.advanceTimersByTimeAsync(1000)
    await w.find('.bubble__action').trigger('click')
    if (toast) {
      expect(ui.toast).toHaveBeenCalledWith(toast)
      expect(nav.push).not.toHaveBeenCalled()
    } else {
      expect(nav.push).toHaveBeenCalledWith('/pages/health/nowhere')
    }
  })

  it.each([
    [0, 1, '记下了'],
    [1, -1, '收到，会改'],
  ])('a long press on an answer sends feedback (choice %i → vote %i)', async (choice, vote, toast) => {
    // The first message has a service id and can be rated; sid 0 means the id is still unknown, so
    // there is nothing to send a vote for.
    scopedSet('lj_ai_msgs_v1', JSON.stringify([{ role: 'bot', text: '有用吗', sid: 9 }, { role: 'bot', text: '还没存', sid: 0 }]))
    http.ok('POST /api/ai/feedback', { id: 9, vote, reason: '' })
    // The sheet resolves with the index of the item picked: 0 is the useful one and gives vote 1,
    // 1 gives vote -1.
    ui.actionSheet.mockResolvedValue(choice)
    await mountPane()
    const [stored, unsaved] = w.findAll('.bubble--bot')
    await stored.trigger('pointerdown', { clientX: 5, clientY: 5 })
    // No pointerup follows, so the press counts as held for the whole 550 ms.
    await vi.advanceTimersByTimeAsync(550)
    await flushPromises()
    expect(ui.actionSheet).toHaveBeenCalledWith({ items: ['这条有用', '这条没用'] })
    // The vote carries the service's id, not the list key the pane gives its messages.
    expect(http.calls.find((c) => c.url === '/api/ai/feedback')!.data).toEqual({ message_id: 9, vote, reason: '' })
    expect(ui.toast).toHaveBeenCalledWith(toast, 1200)

    await unsaved.trigger('pointerdown', { clientX: 5, clientY: 5 })
    await vi.advanceTimersByTimeAsync(550)
    expect(ui.toast).toHaveBeenCalledWith('这条还没存好，等会儿再评价')
  })

  it('a voice result joins the draft after one space', async () => {
    await mountPane()
    await input().setValue('早饭  ')
    // Emits the event straight from the child component, so no recording is involved. The two
    // trailing spaces of the draft and the spaces around the result collapse into one, and nothing
    // is sent by itself.
    w.findComponent({ name: 'VoiceInput' }).vm.$emit('result', ' 一碗粥 ')
    await flushPromises()
    expect((input().element as HTMLInputElement).value).toBe('早饭 一碗粥')
    expect(http.calls.some((c) => c.url === '/api/ai/chat')).toBe(false)
  })
})
