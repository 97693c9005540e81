// The conversation with the assistant as one pane holds it: the list shown, its cache
// in the user's scope, the history merged in on each load, and the sends.
import { reactive, ref } from 'vue'
import { api } from '@/core/endpoints'
import { scopeUserId, scopedGet, scopedRemove, scopedSet } from '@/core/scoped'
import { hasToken, refreshMe } from '@/core/session'
import {
  EMPTY_REPLY,
  SEND_FAILED,
  cleanText,
  fromCache,
  markDays,
  mergeHistory,
  pendingDraftText,
  toActions,
  toCache,
  type AssistantMessage,
} from '@/pages/today/chat-rules'

export const CACHE_KEY = 'lj_ai_msgs_v1'
type ChatExtras = ReturnType<(typeof import('./assistant-memo'))['chatExtras']>
export const DRAFT_KEY = 'lj_pending_draft'

export interface ConversationHooks {
  /** A reveal under way must end before the list changes under it. */
  finishReveal(): void
  /** A bot answer arrived: reveal it. */
  reveal(msg: AssistantMessage): void
  /** The list changed: scroll to its end (`soon` again once the layout settled). */
  toEnd(soon?: boolean): void
  /** A text to put back into the input (a draft kept through sign-in, a failed send). */
  restoreDraft(text: string): void
}

function userIdOf(user: { id?: unknown } | null): number {
  const n = Number(user?.id)
  return Number.isInteger(n) && n > 0 ? n : 0
}

function nowIso(): string {
  return new Date().toISOString()
}

export function useAssistantConversation(hooks: ConversationHooks) {
  const list = ref<AssistantMessage[]>([])
  const waiting = ref(false)
  let loadedFor = 0
  let loadSeq = 0
  let sendSeq = 0
  let counter = 0
  const nextId = () => ++counter

  function writeCache(): void {
    scopedSet(CACHE_KEY, JSON.stringify(toCache(list.value)))
  }
  function relabel(): void {
    markDays(list.value)
  }

  /** The signed-in user's conversation: the cache at once, then the service's history merged in. */
  async function load(): Promise<void> {
    const seq = ++loadSeq
    const user = await refreshMe()
    if (seq !== loadSeq) return
    const uid = userIdOf(user) || scopeUserId()
    if (!uid) {
      hooks.finishReveal()
      list.value = []
      loadedFor = 0
      return
    }
    if (hasToken()) {
      const pending = pendingDraftText(scopedGet<unknown>(DRAFT_KEY))
      if (pending) hooks.restoreDraft(pending)
      scopedRemove(DRAFT_KEY)
    }
    if (uid !== loadedFor) {
      loadedFor = uid
      hooks.finishReveal()
      list.value = markDays(fromCache(scopedGet<unknown>(CACHE_KEY), nextId))
      hooks.toEnd()
    }
    // the service may add today's greeting to the history
    await api('POST /api/ai/greet').catch(() => undefined)
    if (seq !== loadSeq || waiting.value) return
    hooks.finishReveal()
    const sendsBefore = sendSeq
    let messages: unknown
    try {
      messages = (await api('GET /api/ai/history', { query: { limit: 200 } }))?.messages
    } catch {
      return
    }
    // a send began meanwhile (even one already answered), or another user took over: this history is stale
    if (seq !== loadSeq || sendSeq !== sendsBefore || waiting.value || loadedFor !== uid) return
    const merged = mergeHistory(list.value, messages)
    if (!merged) return
    hooks.finishReveal()
    list.value = markDays(merged)
    writeCache()
    hooks.toEnd()
  }

  /** Sends one turn; with `echo` the user's message is shown (and cached) first. */
  async function send(text: string, echo: boolean, memoId?: string): Promise<void> {
    hooks.finishReveal()
    sendSeq++
    if (echo) {
      list.value.push({ id: nextId(), sid: 0, role: 'user', text, at: nowIso(), kind: 'chat', actions: [] })
      relabel()
      writeCache()
    }
    waiting.value = true
    hooks.toEnd(true)
    let extras: ChatExtras | null = null
    try {
      // the memo rules and the life lists a reply's memo goes to load at the first send, not with the pane
      const memos = await import('./assistant-memo')
      extras = memos.chatExtras(memoId)
      const reply = await api('POST /api/ai/chat', { body: { message: text, ...extras } })
      if (reply?.memo) memos.applyMemo(reply.memo)
      const bot = reactive<AssistantMessage>({
        id: nextId(),
        sid: Number(reply?.id) || 0,
        role: 'bot',
        text: '',
        full: cleanText(reply?.reply) || EMPTY_REPLY,
        at: nowIso(),
        kind: 'chat',
        actions: toActions(reply?.actions),
        typing: true,
      })
      list.value.push(bot)
      relabel()
      writeCache()
      hooks.reveal(bot)
    } catch (e) {
      const message = e instanceof Error && e.message ? e.message : SEND_FAILED
      list.value.push({ id: nextId(), sid: 0, role: 'bot', text: message, at: '', kind: 'chat', actions: [], failed: true, retryText: text, retryMemoId: extras ? extras.memoId : memoId })
      relabel()
      if (echo) hooks.restoreDraft(text)
    } finally {
      waiting.value = false
      hooks.toEnd(true)
    }
  }

  /** Sends a failed turn again in its place. */
  function retry(m: AssistantMessage): void {
    if (waiting.value) return
    const i = list.value.indexOf(m)
    if (i >= 0) list.value.splice(i, 1)
    relabel()
    void send(m.retryText ?? '', false, m.retryMemoId)
  }

  return { list, waiting, load, send, retry }
}
