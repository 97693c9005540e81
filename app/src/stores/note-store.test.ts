import { beforeEach, describe, expect, it, vi, type Mock } from 'vitest'
import { files as filesMod, http as httpMod, storage } from '@/platform'
import { resetScopeMemory, scopedKey, setScopeUser } from '@/core/scoped'
import {
  addLocalNote,
  commentsFor,
  getInteraction,
  interactionsById,
  keepComment,
  likeCount,
  localNotes,
  notePreview,
  resetNoteStore,
  SeedNotes,
  sendDeviceComments,
  setInteraction,
  syncMyNotes,
  toggleFollow,
  toggleLikeRemote,
  type NoteRecord,
} from './note-store'
import { fakeHttp, offline, type FakeReply } from '../../test/core/fakes'

vi.mock('@/platform', async () => {
  const f = await import('../../test/core/fakes')
  // the files kept on this phone, by temporary path
  const kept = new Set<string>()
  const files = { kept, isTempPath: (p: string) => typeof p === 'string' && p.startsWith('tmp://'), info: async (p: string) => (kept.has(p) ? { size: 1, type: 'image/jpeg', name: p } : null) }
  const http = Object.assign(f.fakeHttp(), { upload: vi.fn() })
  return { storage: f.memoryStorage(), ui: f.fakeUi(), nav: f.fakeNav(), http, files, bus: { emit: vi.fn(), on: vi.fn() } }
})

const http = httpMod as unknown as ReturnType<typeof fakeHttp> & { upload: Mock }
const phoneFiles = (filesMod as unknown as { kept: Set<string> }).kept
const ok = (data: unknown): FakeReply => ({ status: 200, data: { code: 0, msg: 'ok', data } })
const fail = (msg = '坏了'): FakeReply => ({ status: 200, data: { code: 400, msg, data: null } })

const note = (id: number, title = `n${id}`): NoteRecord => ({ id, title, author: '我', time: '刚刚', likes: 0, liked: false, cover: '', tone: 'grad-brand', h: 140 })
const served = (id: number, title = `s${id}`) => ({ id, key: String(id), title, author: '我', time: '1 小时前', likes: 0, cover: '', images: [] })

function deferred() {
  let release!: (r: FakeReply) => void
  const promise = new Promise<FakeReply>((r) => (release = r))
  return { reply: () => promise, release }
}

function signIn(uid = 7) {
  storage.set('lj_token', 'tok')
  setScopeUser(uid)
}

const posts = () => http.calls.filter((c) => c.url === '/api/note/post').map((c) => (c.data as { clientKey: string }).clientKey)

beforeEach(() => {
  for (const k of storage.keys()) storage.remove(k)
  resetScopeMemory()
  resetNoteStore()
  http.reset()
  http.upload.mockReset()
  phoneFiles.clear()
})

describe('local notes and interactions', () => {
  it('puts a new note first and reads a stored value of the wrong kind as empty', () => {
    storage.set(scopedKey('good_notes_user_v1'), { not: 'a list' })
    expect(localNotes()).toEqual([])
    addLocalNote(note(1))
    addLocalNote(note(2))
    expect(localNotes().map((n) => n.id)).toEqual([2, 1])
  })

  it('counts the own like on top of the base count, and the preview carries the flag', () => {
    const seed = SeedNotes[0]
    expect(likeCount(101, seed)).toBe(32)
    expect(setInteraction(101, { liked: true })).toEqual({ liked: true, collected: false })
    expect(likeCount(101, seed)).toBe(33)
    expect(notePreview(seed)).toMatchObject({ id: 101, likes: 32, liked: true, tone: 'grad-brand' })
    setInteraction(101, { collected: true })
    expect(getInteraction(101)).toEqual({ liked: true, collected: true })
    const flags = interactionsById()
    expect([flags(101), flags(102)]).toEqual([{ liked: true, collected: true }, { liked: false, collected: false }])
    expect(likeCount(5, { likes: Number.NaN })).toBe(0)
  })

  it('toggles a follow on and off', () => {
    expect(toggleFollow('阿茶')).toBe(true)
    expect(toggleFollow('老周')).toBe(true)
    expect(toggleFollow('阿茶')).toBe(false)
    expect(storage.get(scopedKey('good_note_follows_v1'))).toEqual(['老周'])
  })

  it('lists seed comments, then the comments kept on the phone, newest first', () => {
    keepComment(101, '第一条')
    keepComment(101, '第二条')
    const list = commentsFor(101)
    expect(list).toHaveLength(6)
    expect(list.slice(4)).toEqual([
      { name: '我', text: '第二条', time: '刚刚', mine: true },
      { name: '我', text: '第一条', time: '刚刚', mine: true },
    ])
  })
})

describe('toggleLikeRemote', () => {
  it('answers none without a token and sends nothing', async () => {
    expect(await toggleLikeRemote(101)).toBeNull()
    expect(http.calls).toHaveLength(0)
  })

  it('stores the reply flag for the user who tapped, and none on failure', async () => {
    signIn()
    http.ok('POST /api/note/like', { liked: true, collected: false, likeExtra: 4 })
    expect(await toggleLikeRemote(101)).toEqual({ liked: true, collected: false, likeExtra: 4 })
    expect(getInteraction(101).liked).toBe(true)
    http.on('POST /api/note/like', offline())
    expect(await toggleLikeRemote(101)).toBeNull()
    expect(getInteraction(101).liked).toBe(true)
  })
})

describe('syncMyNotes', () => {
  it('answers none for a guest and when the post list fails', async () => {
    expect(await syncMyNotes()).toBeNull()
    signIn()
    http.on('GET /api/note/posts', offline())
    addLocalNote(note(1))
    expect(await syncMyNotes()).toBeNull()
    expect(localNotes().map((n) => n.id)).toEqual([1])
  })

  it('sends unsent notes in stored order one at a time, sets key and mine, and keeps failures stored', async () => {
    signIn()
    addLocalNote(note(1))
    addLocalNote(note(2))
    addLocalNote(note(3)) // stored order: 3, 2, 1
    http.ok('GET /api/note/posts', { list: [served(9)] })
    let open = 0
    let most = 0
    http.on('POST /api/note/post', async () => {
      open++
      most = Math.max(most, open)
      await new Promise((r) => setTimeout(r, 5))
      open--
      const key = (http.calls[http.calls.length - 1].data as { clientKey: string }).clientKey
      return key === '2' ? fail() : ok({ id: Number(key), key })
    })
    const list = await syncMyNotes()
    expect(posts()).toEqual(['3', '2', '1'])
    expect(most).toBe(1)
    expect(list!.map((n) => [n.id, n.key, n.mine])).toEqual([
      [9, '9', undefined],
      [3, '3', true],
      [1, '1', true],
      [2, undefined, undefined],
    ])
    expect(localNotes()).toEqual(list)

    // the failed one is offered again next time, the others are not
    http.calls.length = 0
    http.ok('GET /api/note/posts', { list: [served(9), served(3), served(1)] })
    http.ok('POST /api/note/post', { id: 2, key: '2' })
    await syncMyNotes()
    expect(posts()).toEqual(['2'])
    expect(localNotes().map((n) => n.id)).toEqual([9, 3, 1, 2])
  })

  it('keeps a note written while the sync runs', async () => {
    signIn()
    addLocalNote(note(1))
    const list = deferred()
    http.on('GET /api/note/posts', list.reply)
    http.ok('POST /api/note/post', { id: 1, key: '1' })
    const run = syncMyNotes()
    addLocalNote(note(2, '路上写的'))
    list.release(ok({ list: [] }))
    const got = await run
    expect(got!.map((n) => n.id)).toEqual([2, 1])
    expect(localNotes().map((n) => [n.id, n.key])).toEqual([[2, undefined], [1, '1']])
  })

  it('runs one sync for two callers', async () => {
    signIn()
    addLocalNote(note(1))
    http.ok('GET /api/note/posts', { list: [] })
    http.ok('POST /api/note/post', { id: 1, key: '1' })
    const [a, b] = await Promise.all([syncMyNotes(), syncMyNotes()])
    expect(a).toBe(b)
    expect(posts()).toEqual(['1'])
    expect(http.calls.filter((c) => c.url === '/api/note/posts')).toHaveLength(1)
  })

  it('writes nothing when another user signed in meanwhile', async () => {
    signIn(7)
    addLocalNote(note(1))
    const list = deferred()
    http.on('GET /api/note/posts', list.reply)
    const run = syncMyNotes()
    setScopeUser(8)
    list.release(ok({ list: [served(5)] }))
    expect(await run).toBeNull()
    expect(posts()).toEqual([])
    expect(localNotes()).toEqual([])
    setScopeUser(7)
    expect(localNotes().map((n) => n.id)).toEqual([1])
  })

  it('sends comments kept on the phone once the service knows their note', async () => {
    signIn()
    keepComment(101, '早')
    keepComment(1_700_000_000_001, '等笔记上去')
    http.ok('POST /api/note/comment', { id: 1, name: '微信用户', text: '早', time: '刚刚', mine: true, liked: false, likes: 0 })
    await sendDeviceComments()
    const sent = http.calls.filter((c) => c.url === '/api/note/comment').map((c) => c.data)
    expect(sent).toEqual([{ noteId: 101, content: '早' }])
    expect(commentsFor(101).filter((c) => c.mine)).toEqual([])
    expect(commentsFor(1_700_000_000_001).filter((c) => c.mine)).toHaveLength(1)
  })
})

describe('syncMyNotes: media that never went up', () => {
  const url = (p: string) => `/files/community/${p.slice('tmp://'.length)}`
  // uploads answer with an address for the paths in `up`, and fail for the rest
  function uploadsFor(up: string[]) {
    http.upload.mockImplementation(async (o: { filePath: string }) => {
      if (!up.includes(o.filePath)) throw offline()
      return { status: 200, text: JSON.stringify({ code: 0, msg: 'ok', data: { urls: [url(o.filePath)] } }) }
    })
  }
  const sentBodies = () => http.calls.filter((c) => c.url === '/api/note/post').map((c) => c.data as { clientKey: string; cover: string; images: string[] })
  const uploadedPaths = () => http.upload.mock.calls.map(([o]) => (o as { filePath: string }).filePath)
  const withMedia = (n: ReturnType<typeof served>, cover: string, images: string[]) => ({ ...n, cover, images })

  it('uploads pictures left on the phone at the next sync and sends the note again, until every one is up', async () => {
    signIn()
    const onService = withMedia(served(1), 'tmp://a.jpg', ['tmp://a.jpg', 'tmp://b.jpg'])
    storage.set(scopedKey('good_notes_user_v1'), [onService])
    phoneFiles.add('tmp://a.jpg').add('tmp://b.jpg')
    http.ok('GET /api/note/posts', { list: [onService] })
    http.ok('POST /api/note/post', { id: 1, key: '1' })
    uploadsFor(['tmp://a.jpg'])
    await syncMyNotes()
    expect(uploadedPaths()).toEqual(['tmp://a.jpg', 'tmp://b.jpg'])
    expect(sentBodies()).toMatchObject([{ clientKey: '1', cover: url('tmp://a.jpg'), images: [url('tmp://a.jpg'), 'tmp://b.jpg'] }])
    expect(localNotes()[0]).toMatchObject({ id: 1, cover: url('tmp://a.jpg'), images: [url('tmp://a.jpg'), 'tmp://b.jpg'] })

    http.calls.length = 0
    http.upload.mockClear()
    http.ok('GET /api/note/posts', { list: [withMedia(served(1), url('tmp://a.jpg'), [url('tmp://a.jpg'), 'tmp://b.jpg'])] })
    uploadsFor(['tmp://b.jpg'])
    await syncMyNotes()
    expect(uploadedPaths()).toEqual(['tmp://b.jpg'])
    expect(sentBodies()).toMatchObject([{ images: [url('tmp://a.jpg'), url('tmp://b.jpg')] }])

    // all up: nothing more to send
    http.calls.length = 0
    http.upload.mockClear()
    http.ok('GET /api/note/posts', { list: [withMedia(served(1), url('tmp://a.jpg'), [url('tmp://a.jpg'), url('tmp://b.jpg')])] })
    await syncMyNotes()
    expect([uploadedPaths(), sentBodies()]).toEqual([[], []])
  })

  it('sends nothing from a phone that does not hold the files, and keeps the service’s copy', async () => {
    signIn()
    const onService = withMedia(served(1), 'tmp://a.jpg', ['tmp://a.jpg'])
    http.ok('GET /api/note/posts', { list: [onService] })
    uploadsFor(['tmp://a.jpg'])
    await syncMyNotes()
    expect([uploadedPaths(), sentBodies()]).toEqual([[], []])
    expect(localNotes()[0]).toMatchObject({ cover: 'tmp://a.jpg' })
  })

  it('keeps an address that went up when the second send fails, and sends it next time without uploading again', async () => {
    signIn()
    const onService = withMedia(served(1), 'tmp://a.jpg', ['tmp://a.jpg'])
    storage.set(scopedKey('good_notes_user_v1'), [onService])
    phoneFiles.add('tmp://a.jpg')
    http.ok('GET /api/note/posts', { list: [onService] })
    http.on('POST /api/note/post', fail())
    uploadsFor(['tmp://a.jpg'])
    await syncMyNotes()
    expect(localNotes()[0]).toMatchObject({ cover: url('tmp://a.jpg'), images: [url('tmp://a.jpg')] })

    http.calls.length = 0
    http.upload.mockClear()
    http.ok('POST /api/note/post', { id: 1, key: '1' })
    await syncMyNotes()
    expect(uploadedPaths()).toEqual([])
    expect(sentBodies()).toMatchObject([{ clientKey: '1', cover: url('tmp://a.jpg') }])
  })

  it('holds back a note whose inline card did not go up, and sends it once the card is up', async () => {
    signIn()
    const card = 'data:image/jpeg;base64,AAAA'
    addLocalNote({ ...note(1), cover: card, images: [card] })
    http.ok('GET /api/note/posts', { list: [] })
    http.on('POST /api/upload/card', offline())
    http.ok('POST /api/note/post', { id: 1, key: '1' })
    await syncMyNotes()
    expect(sentBodies()).toEqual([])
    expect(localNotes().map((n) => [n.id, n.cover, n.key])).toEqual([[1, card, undefined]])

    http.ok('POST /api/upload/card', { url: '/files/community/card.jpg' })
    await syncMyNotes()
    expect(http.calls.filter((c) => c.url === '/api/upload/card')).toHaveLength(2)
    expect(sentBodies()).toMatchObject([{ clientKey: '1', cover: '/files/community/card.jpg', images: ['/files/community/card.jpg'] }])
    expect(localNotes()[0]).toMatchObject({ id: 1, key: '1', mine: true, cover: '/files/community/card.jpg' })
  })
})
