/*
 * Exercises notes, uploads, likes and comments through the real service, reading results back with
 * separate requests. `picture` and `uploadMedia` store real files whose addresses `post` can then
 * use. Notes come in two kinds: seeds with ids 101 to 112, open to all users, and posts that only
 * their author can reach. The app and database are shared by all tests, so those that change a
 * seed each use a different one to keep their counts exact.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, type TestApp } from './helpers.js'
import { fixture, upload } from './upload-helpers.js'
import { mp4 } from './fixtures/mp4.js'

let t: TestApp
beforeAll(async () => {
  t = await buildTestApp()
})

/**
 * Taken from the helper's return type, so it follows any change to `createUser`.
 */
type User = Awaited<ReturnType<TestApp['createUser']>>

/**
 * `dir` names the folder and decides later whether a note may use the file: community uploads are
 * accepted and diet ones are not.
 */
async function uploadMedia(u: User, data: Buffer, filename: string, dir = 'community') {
  return upload(t, '/api/upload/media', u.token, [{ field: 'dir', value: dir }, { field: 'files', data, filename }])
}

async function picture(u: User, dir = 'community'): Promise<string> {
  const res = await uploadMedia(u, fixture('dot.png'), 'dot.png', dir)
  // Stops the test at a failed upload with the service's own message, before a missing address can
  // cause a confusing failure later.
  if (res.body.code !== 0) throw new Error(res.body.msg)
  return res.body.data.urls[0]
}

/**
 * Fills in the fields a valid note needs except `clientKey`, which every caller passes because it
 * decides whether a note is added or updated. `body` comes last so that it can override a default.
 */
const post = (u: User, body: Record<string, unknown>) =>
  t.api('POST', '/api/note/post', { token: u.token, body: { title: '扶老人过马路', content: '', cover: '', images: [], video: '', videoPoster: '', place: '', ...body } })

describe('posts', () => {
  it('keeps one note per key: a second post updates it and keeps id and time', async () => {
    const u = await t.createUser()
    // The key is a time in milliseconds that serves as identity and as posting time. One hour back
    // gives the label 1 小时前, and the number form of the key becomes the note's id.
    const key = String(Date.now() - 3_600_000)
    expect((await post(u, { clientKey: key, content: '第一版' })).body).toMatchObject({ code: 0, data: { id: Number(key), key } })
    expect((await post(u, { clientKey: key, title: '改过的标题', content: '第二版', place: '厦门北站' })).body.code).toBe(0)
    const list = (await t.api('GET', '/api/note/posts', { token: u.token })).body.data.list
    // The list holds one note with the second version's text. What was posted as `content` is
    // returned as `body`, and the time still comes from the key and not from the update.
    expect(list).toEqual([
      { id: Number(key), key, title: '改过的标题', body: '第二版', author: '我', time: '1 小时前', likes: 0, cover: '', images: [], video: '', videoPoster: '', place: '厦门北站' },
    ])
  })

  it('lists only the caller\'s own posts, newest first by key, a future key held to now', async () => {
    const a = await t.createUser()
    const b = await t.createUser()
    const now = Date.now()
    await post(a, { clientKey: String(now - 2 * 86_400_000), title: '两天前' })
    // This clock is a day ahead. The note sorts first by its key, but its label is 刚刚 because its
    // age is counted from now.
    await post(a, { clientKey: String(now + 86_400_000), title: '明天的钟' })
    await post(a, { clientKey: String(now - 60_000 * 5), title: '五分钟前' })
    // the same key from another user is another note
    await post(b, { clientKey: String(now - 60_000 * 5), title: '别人的' })
    const list = (await t.api('GET', '/api/note/posts', { token: a.token })).body.data.list
    // The posts were sent in the order old, future, recent, so the expected order can only come
    // from sorting by key.
    expect(list.map((n: { title: string; time: string }) => [n.title, n.time])).toEqual([
      ['明天的钟', '刚刚'],
      ['五分钟前', '5 分钟前'],
      ['两天前', '前天'],
    ])
    // Both users posted with the same key. One title here, and a's own title above, show that
    // neither post replaced the other.
    const other = (await t.api('GET', '/api/note/posts', { token: b.token })).body.data.list
    expect(other.map((n: { title: string }) => n.title)).toEqual(['别人的'])
  })

  // Each row breaks one field. 9007199254740993 is 2^53 + 1, which a JavaScript number cannot hold
  // and would round to a different id. Key 105 would collide with a seed. The outside address has
  // a path like that of an upload, so the path alone must not be enough. The lengths and the 21
  // pictures are one past their limits.
  it.each([
    ['a key that is not digits', { clientKey: '12a' }, '笔记编号不正确'],
    ['a key past 2^53', { clientKey: '9007199254740993' }, '笔记编号不正确'],
    ['a seed id as key', { clientKey: '105' }, '笔记编号不正确'],
    ['a blank title', { title: '   ' }, '请填写标题'],
    ['a title of 141 characters', { title: '好'.repeat(141) }, '标题不能超过 140 个字'],
    ['content over 1000 characters', { content: 'a'.repeat(1001) }, '内容不能超过 1000 个字'],
    ['a place over 30 characters', { place: '地'.repeat(31) }, '地点不能超过 30 个字'],
    ['21 pictures', { images: Array(21).fill('tmp://a.jpg') }, '图片最多 20 项'],
    ['an outside address', { cover: 'https://example.com/files/community/x.jpg' }, '封面地址不正确，请重新上传'],
    ['a data address', { images: ['data:image/jpeg;base64,AAAA'] }, '图片地址不正确，请重新上传'],
  ])('refuses %s', async (_name, body, msg) => {
    const u = await t.createUser()
    // The row is spread after a valid key, so rows about other fields fail for their own reason
    // and rows about the key replace it.
    const res = await post(u, { clientKey: String(Date.now()), ...body })
    expect(res.body).toMatchObject({ code: 400, msg })
    expect((await t.api('GET', '/api/note/posts', { token: u.token })).body.data.list).toEqual([])
  })

  it('takes 140 characters of title after trimming and 20 phone paths, kept as they are', async () => {
    const u = await t.createUser()
    const images = Array.from({ length: 20 }, (_, i) => `tmp://pic-${i}.jpg`)
    // The title is sent with 2 + 140 + 2 = 144 characters. It passes because the spaces are
    // trimmed before the length is measured.
    expect((await post(u, { clientKey: '1700000000000', title: `  ${'好'.repeat(140)}  `, images, cover: images[0] })).body.code).toBe(0)
    const [n] = (await t.api('GET', '/api/note/posts', { token: u.token })).body.data.list
    expect(n.title).toBe('好'.repeat(140))
    // Paths on the phone are not uploads, so they are stored unchanged and in the order sent.
    expect(n.images).toEqual(images)
    expect(n.cover).toBe('tmp://pic-0.jpg')
  })

  it('takes the caller\'s own community uploads of the right kind and refuses others\' and private ones', async () => {
    const a = await t.createUser()
    const b = await t.createUser()
    const mine = await picture(a)
    const theirs = await picture(b)
    // Belongs to the caller as well, but lies outside the community folder, which is enough for a
    // refusal below.
    const privateOne = await picture(a, 'diet')
    const video = (await uploadMedia(a, mp4(12), 'clip.mp4')).body.data.urls[0]
    // Spreads keys over the last 1,000,000 ms, about 17 minutes. The posts need different keys,
    // because a repeated one would update a note and upset the count of three below.
    const key = () => String(Date.now() - Math.floor(Math.random() * 1e6))

    expect((await post(a, { clientKey: key(), cover: mine, images: [mine] })).body.code).toBe(0)
    expect((await post(a, { clientKey: key(), video, videoPoster: mine, cover: mine, images: [mine] })).body.code).toBe(0)
    // a video without its still: the cover is the video
    expect((await post(a, { clientKey: key(), video, cover: video })).body.code).toBe(0)

    // The refusals take one rule at a time: another user's picture, a private upload, a picture
    // given as the video, and a video given as a picture.
    expect((await post(a, { clientKey: key(), images: [theirs] })).body.msg).toBe('图片地址不正确，请重新上传')
    expect((await post(a, { clientKey: key(), cover: privateOne })).body.msg).toBe('封面地址不正确，请重新上传')
    expect((await post(a, { clientKey: key(), video: mine })).body.msg).toBe('视频地址不正确，请重新上传')
    expect((await post(a, { clientKey: key(), images: [video] })).body.msg).toBe('图片地址不正确，请重新上传')
    // The same cover was accepted above when the video had no still. With a `videoPoster` present,
    // the video address no longer passes as cover.
    expect((await post(a, { clientKey: key(), video, videoPoster: mine, cover: video })).body.msg).toBe('封面地址不正确，请重新上传')

    const list = (await t.api('GET', '/api/note/posts', { token: a.token })).body.data.list
    // Three posts were accepted and five refused, so any more than three would mean a refused one
    // was stored.
    expect(list).toHaveLength(3)
    const withVideo = list.find((n: { video: string; videoPoster: string }) => n.video && n.videoPoster)
    expect(withVideo).toMatchObject({ video, videoPoster: mine, cover: mine, images: [mine] })
  })
})

describe('community videos', () => {
  it('takes one of 60 s, refuses 61 s by its movie header and one it cannot time', async () => {
    const u = await t.createUser()
    // The limit includes 60 itself; the next line shows that one second more is too long.
    expect((await uploadMedia(u, mp4(60), 'a.mp4')).body.code).toBe(0)
    expect((await uploadMedia(u, mp4(61), 'b.mp4')).body).toMatchObject({ code: 400, msg: '视频不能超过 60 秒' })
    // Keeps only the first 28 + 8 + 64 = 100 bytes. A video whose length cannot be read must be
    // refused, or the 60 second rule could be passed by leaving the length out.
    const headless = mp4(1).subarray(0, 28 + 8 + 64)
    expect((await uploadMedia(u, headless, 'c.mp4')).body).toMatchObject({ code: 400, msg: '读不出视频时长，换一个视频试试' })
  })

  it('takes a video over 20 MiB up to 100 MiB, while pictures keep 20 MiB', async () => {
    const u = await t.createUser()
    // 30 MiB of media data, the movie header at the end
    const video = mp4(30, 30 * 1024 * 1024)
    // At 30 MiB the file is over the picture limit, so it passes only if the limit depends on the
    // kind. With the header at the end, the duration has to be found behind all the media data.
    const res = await uploadMedia(u, video, 'long.mp4')
    expect(res.body.code).toBe(0)
    expect(res.body.data.files[0]).toMatchObject({ kind: 'video', size: video.length })

    // A real PNG padded with 21 MiB of zeros: it still starts as a picture, so size is the reason
    // for the refusal.
    const picture = Buffer.concat([fixture('dot.png'), Buffer.alloc(21 * 1024 * 1024)])
    expect((await uploadMedia(u, picture, 'huge.png')).body).toMatchObject({ code: 413 })
  })
})

describe('likes and collects', () => {
  it('toggles a seed like and counts every user\'s likes in likeExtra', async () => {
    const a = await t.createUser()
    const b = await t.createUser()
    const like = (u: User) => t.api('POST', '/api/note/like', { token: u.token, body: { noteId: 103 } })
    // `liked` is the caller's own state while `likeExtra` counts all users: a likes (1), b likes
    // (2), a takes it back (1).
    expect((await like(a)).body.data).toEqual({ liked: true, collected: false, likeExtra: 1 })
    expect((await like(b)).body.data).toEqual({ liked: true, collected: false, likeExtra: 2 })
    expect((await like(a)).body.data).toEqual({ liked: false, collected: false, likeExtra: 1 })
    // The id is sent as text here and as a number for likes; both forms must reach the same note.
    // Collecting leaves the like and its count alone.
    const collected = await t.api('POST', '/api/note/collect', { token: b.token, body: { noteId: '103' } })
    expect(collected.body.data).toEqual({ liked: true, collected: true, likeExtra: 1 })
    // the same figures without a toggle, and for a guest without flags
    expect((await t.api('GET', '/api/note/interact?noteId=103', { token: b.token })).body.data).toEqual({ liked: true, collected: true, likeExtra: 1 })
    expect((await t.api('GET', '/api/note/interact?noteId=103')).body.data).toEqual({ liked: false, collected: false, likeExtra: 1 })
  })

  it('counts the caller\'s own like alone on an own post', async () => {
    const u = await t.createUser()
    await post(u, { clientKey: '1700000000100' })
    const res = await t.api('POST', '/api/note/like', { token: u.token, body: { noteId: 1700000000100 } })
    expect(res.body.data).toEqual({ liked: true, collected: false, likeExtra: 1 })
  })

  it('flips once per toggle when ten arrive at the same time', async () => {
    const u = await t.createUser()
    // All ten come from one user, so they compete for the same like. Reading the state and
    // flipping it must be one step, or two requests could both see unliked and both answer liked.
    const replies = await Promise.all(
      Array.from({ length: 10 }, () => t.api('POST', '/api/note/like', { token: u.token, body: { noteId: 110 } })),
    )
    expect(replies.every((r) => r.body.code === 0)).toBe(true)
    // each toggle saw its own state: five likes and five unlikes
    expect(replies.filter((r) => r.body.data.liked)).toHaveLength(5)
    // An even number of flips ends where it began, with no like left in the count.
    const after = await t.api('GET', '/api/note/interact?noteId=110', { token: u.token })
    expect(after.body.data).toMatchObject({ liked: false, likeExtra: 0 })
  })

  it('sums seeds and own posts with comment counts', async () => {
    const u = await t.createUser()
    const other = await t.createUser()
    await post(u, { clientKey: '1700000000200' })
    // The other user's post is there to be left out: its key must not appear in the summary.
    await post(other, { clientKey: '1700000000300' })
    await t.api('POST', '/api/note/like', { token: u.token, body: { noteId: 1700000000200 } })
    await t.api('POST', '/api/note/comment', { token: u.token, body: { noteId: 1700000000200, content: '自己的' } })
    const { map } = (await t.api('GET', '/api/note/summary', { token: u.token })).body.data
    // Expects the twelve seeds 101 to 112 and the caller's own post. Both sides are sorted as text
    // so that the order of the map does not matter.
    expect(Object.keys(map).sort()).toEqual([...Array.from({ length: 12 }, (_, i) => String(101 + i)), '1700000000200'].sort())
    expect(map['1700000000200']).toEqual({ liked: true, collected: false, likeExtra: 1, comments: 1 })
    // Only the caller's flags are checked on a seed, since its counts include what other users do
    // in this shared database.
    expect(map['101']).toMatchObject({ liked: false, collected: false })
  })
})

describe('comments', () => {
  it('lists newest first with the nickname, or 微信用户 when none, never the phone', async () => {
    const a = await t.createUser(undefined, '阿茶茶')
    const b = await t.createUser()
    const add = (u: User, content: string) => t.api('POST', '/api/note/comment', { token: u.token, body: { noteId: 107, content } })
    const first = await add(a, '  第一条  ')
    // The spaces around the text are gone, and the author sees the new comment as `mine` with no
    // likes yet.
    expect(first.body.data).toMatchObject({ name: '阿茶茶', text: '第一条', time: '刚刚', mine: true, liked: false, likes: 0 })
    await add(b, '第二条')
    const list = (await t.api('GET', '/api/note/comments?noteId=107', { token: a.token })).body.data.list
    expect(list.map((c: { name: string; text: string; mine: boolean }) => [c.name, c.text, c.mine])).toEqual([
      ['微信用户', '第二条', false],
      ['阿茶茶', '第一条', true],
    ])
    // User b has no nickname, the case in which a phone number might be shown in its place.
    // Searching the whole list as text covers every field and not just `name`.
    expect(JSON.stringify(list)).not.toContain(b.phone)
    // guests read them too, with nothing marked as theirs
    const guest = (await t.api('GET', '/api/note/comments?noteId=107')).body.data.list
    expect(guest.map((c: { mine: boolean }) => c.mine)).toEqual([false, false])
  })

  // The two ends of the allowed length: three spaces trim to nothing, and 141 is one over the
  // limit.
  it.each([
    ['empty after trimming', '   ', '请填写评论'],
    ['141 characters', '评'.repeat(141), '评论不能超过 140 个字'],
  ])('refuses a comment %s', async (_n, content, msg) => {
    const u = await t.createUser()
    expect((await t.api('POST', '/api/note/comment', { token: u.token, body: { noteId: 101, content } })).body).toMatchObject({ code: 400, msg })
  })

  it('toggles a comment like and deletes only the author\'s own comment', async () => {
    const a = await t.createUser()
    const b = await t.createUser()
    const c = (await t.api('POST', '/api/note/comment', { token: a.token, body: { noteId: 108, content: '好' } })).body.data
    // The count runs 1, 2, 1 as b likes, a likes and b takes it back. Authors may like their own
    // comment.
    expect((await t.api('POST', `/api/note/comment/${c.id}/like`, { token: b.token })).body.data).toEqual({ liked: true, likes: 1 })
    expect((await t.api('POST', `/api/note/comment/${c.id}/like`, { token: a.token })).body.data).toEqual({ liked: true, likes: 2 })
    expect((await t.api('POST', `/api/note/comment/${c.id}/like`, { token: b.token })).body.data).toEqual({ liked: false, likes: 1 })
    const shown = (await t.api('GET', '/api/note/comments?noteId=108', { token: a.token })).body.data.list
    // Read by a, whose like remains, so `liked` is true although b's is gone.
    expect(shown[0]).toMatchObject({ id: c.id, liked: true, likes: 1 })

    // Deleting someone else's comment gets the same 404 as an unknown id. The read that follows
    // shows the comment still there.
    expect((await t.api('DELETE', `/api/note/comment/${c.id}`, { token: b.token })).body).toMatchObject({ code: 404, msg: '记录不存在' })
    expect((await t.api('GET', '/api/note/comments?noteId=108')).body.data.list).toHaveLength(1)
    expect((await t.api('DELETE', `/api/note/comment/${c.id}`, { token: a.token })).body.code).toBe(0)
    expect((await t.api('GET', '/api/note/comments?noteId=108')).body.data.list).toEqual([])
  })
})

describe('what a caller may reach', () => {
  it('answers 记录不存在 for ids outside the seeds and the caller\'s posts, changing nothing', async () => {
    const owner = await t.createUser()
    const stranger = await t.createUser()
    const key = 1700000000400
    await post(owner, { clientKey: String(key) })
    // The comment sits on a note the stranger cannot see, so requests that name only the comment
    // id must also check who may reach its note.
    const c = (await t.api('POST', '/api/note/comment', { token: owner.token, body: { noteId: key, content: '只给自己看' } })).body.data

    // Covers the owner's note through each endpoint that takes its id, the comment by its own id,
    // and the ids 100 and 113 just outside the seeds.
    const tries: [string, string, unknown?][] = [
      ['GET', `/api/note/comments?noteId=${key}`],
      ['GET', `/api/note/interact?noteId=${key}`],
      ['POST', '/api/note/like', { noteId: key }],
      ['POST', '/api/note/collect', { noteId: key }],
      ['POST', '/api/note/comment', { noteId: key, content: '偷看' }],
      ['POST', `/api/note/comment/${c.id}/like`],
      ['DELETE', `/api/note/comment/${c.id}`],
      ['POST', '/api/note/like', { noteId: 100 }],
      ['GET', '/api/note/interact?noteId=113'],
    ]
    for (const [method, url, body] of tries) {
      const res = await t.api(method, url, { token: stranger.token, body })
      // The address is part of the comparison, so a failure names the request that caused it.
      expect([url, res.body.code, res.body.msg]).toEqual([url, 404, '记录不存在'])
    }
    const ownView = await t.api('GET', `/api/note/comments?noteId=${key}`, { token: owner.token })
    // The comment survives with no likes, so none of the stranger's like or delete requests took
    // effect before being refused.
    expect(ownView.body.data.list).toEqual([expect.objectContaining({ id: c.id, likes: 0 })])
    expect((await t.api('GET', `/api/note/interact?noteId=${key}`, { token: owner.token })).body.data).toEqual({ liked: false, collected: false, likeExtra: 0 })
  })

  it('lets guests read comments and figures and refuses every other note endpoint with 401', async () => {
    expect((await t.api('GET', '/api/note/comments?noteId=101')).body.code).toBe(0)
    expect((await t.api('GET', '/api/note/interact?noteId=101')).body.code).toBe(0)
    // The 401 must not depend on the data: comment 1 need not exist, because a guest is turned
    // away before that matters.
    const closed: [string, string, unknown?][] = [
      ['POST', '/api/note/comment', { noteId: 101, content: 'x' }],
      ['DELETE', '/api/note/comment/1'],
      ['POST', '/api/note/comment/1/like'],
      ['POST', '/api/note/like', { noteId: 101 }],
      ['POST', '/api/note/collect', { noteId: 101 }],
      ['GET', '/api/note/summary'],
      ['GET', '/api/note/posts'],
      ['POST', '/api/note/post', { clientKey: '1', title: 'x' }],
    ]
    for (const [method, url, body] of closed) {
      const res = await t.api(method, url, { body })
      // The refusal has to appear both as the HTTP status and as the code in the envelope.
      expect([url, res.status, res.body.code]).toEqual([url, 401, 401])
    }
  })
})
