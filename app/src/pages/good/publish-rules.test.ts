/*
 * Follows a publishing draft from picking media to the finished note. The take, append and remove
 * helpers change the draft they are given, so these cases call them in sequence and then inspect
 * the same object. Uploading returns the media separately, and the note is built from the draft
 * plus that result. Fake uploaders stand in for the network.
 */
import { describe, expect, it, vi } from 'vitest'
import { emptyDraft, type PublishDraft } from '@/stores/publish-draft'
import {
  appendPicks,
  draftNote,
  hasContent,
  nextVariant,
  noteTitle,
  placeAt,
  plusCount,
  removeShown,
  shownPictures,
  takePictures,
  takeVideo,
  uploadDraftMedia,
  visibilityAt,
  visibilityLabel,
} from './publish-rules'

const draft = (over: Partial<PublishDraft> = {}): PublishDraft => ({ ...emptyDraft(), ...over })
/**
 * Numbered paths show which picks survived a cut, and the prefix tells a second batch from the
 * first.
 */
const paths = (n: number, p = 'tmp://p') => Array.from({ length: n }, (_, i) => `${p}${i}.jpg`)

describe('pictures of the edit page', () => {
  it('shows the picked pictures, else the card, else none', () => {
    expect(shownPictures(draft({ imgs: ['a'], cardImage: 'card' }))).toEqual(['a'])
    expect(shownPictures(draft({ cardImage: 'card' }))).toEqual(['card'])
    expect(shownPictures(draft())).toEqual([])
  })

  // The row with 25 also gives null, because taking pictures has already cut the draft to 20.
  it.each([
    [0, 20],
    [19, 1],
    [20, null],
    [25, null],
  ])('"＋" with %i pictures asks for %s', (n, want) => {
    const d = draft()
    takePictures(d, paths(n))
    expect(plusCount(d)).toBe(want)
  })

  it('keeps the first 20 of 25 picks and never appends past the asked count', () => {
    const d = draft({ cardImage: 'card', video: 'v' })
    takePictures(d, paths(25))
    expect(d.imgs).toEqual(paths(20))
    // Taking pictures clears the video and the card, so a draft does not keep media from an
    // earlier choice.
    expect([d.video, d.cardImage]).toEqual(['', ''])
    const d2 = draft()
    takePictures(d2, paths(19))
    // With 19 pictures the count is 1, so only the first of the three new picks gets in, at index
    // 19.
    appendPicks(d2, paths(3, 'tmp://q'), plusCount(d2)!)
    expect(d2.imgs).toHaveLength(20)
    expect(d2.imgs[19]).toBe('tmp://q0.jpg')
  })

  it('replaces a shown card by one picture added from "＋"', () => {
    const d = draft({ cardImage: 'tmp://card.jpg' })
    // The card counts as one shown picture, hence 20 - 1 = 19. Once a picture is added, the card
    // is hidden because picked pictures take precedence.
    expect(plusCount(d)).toBe(19)
    appendPicks(d, ['tmp://x.jpg'], 19)
    expect(shownPictures(d)).toEqual(['tmp://x.jpg'])
  })

  it('"×" removes a picture, the card, or a video with its last still', () => {
    const d = draft({ imgs: ['a', 'b'] })
    removeShown(d, 0)
    expect(d.imgs).toEqual(['b'])
    const card = draft({ cardImage: 'c' })
    removeShown(card, 0)
    expect(card.cardImage).toBe('')
    const v = draft()
    // The still becomes the draft's only picture, so removing it empties the list, and that is
    // what clears the video and its poster.
    takeVideo(v, 'tmp://v.mp4', 'tmp://still.jpg')
    expect(v.imgs).toEqual(['tmp://still.jpg'])
    removeShown(v, 0)
    expect([v.video, v.videoPoster, v.imgs]).toEqual(['', '', []])
  })
})

describe('titles', () => {
  // The 20-character text is cut to 18. A text starting with a line feed has an empty first line,
  // so the title comes from the body, even though the text has words further down.
  it.each([
    ['the typed title, trimmed', ' 标题 ', '一二三', '', '标题'],
    ['the first 18 characters of the text', '', '一二三四五六七八九十一二三四五六七八九十', '', '一二三四五六七八九十一二三四五六七八'],
    ['only the first line of the text', '', '第一行\n第二行', '', '第一行'],
    ['the body when the text begins with a line feed', '', '\n正文在下', '身体第一行\n后面', '身体第一行'],
    ['the stock title when nothing is written', '', '', '', '一件善意的小事'],
    ['the stock title for a text starting with a line feed and no body', '', '\n后面', '', '一件善意的小事'],
  ])('%s', (_n, title, text, body, want) => {
    expect(noteTitle(title, text, body)).toBe(want)
  })
})

describe('choices', () => {
  it('"换搭配" never repeats the variant and alternates on two', () => {
    const rolls = [0.1, 0.1, 0.9]
    const random = vi.fn(() => rolls.shift() ?? 0.5)
    expect(nextVariant(0, 2, random)).toBe(1) // 0.1 → 0 again, then 0.9 → 1
    expect(nextVariant(1, 2, () => 0.2)).toBe(0)
    // A single variant returns at once, though it equals the current one; drawing until it differs
    // would never end.
    expect(nextVariant(0, 1)).toBe(0)
    // This uses the real random source, so it can only assert what must not come out. Fifty draws
    // make a missed repeat very unlikely.
    for (let i = 0; i < 50; i++) expect(nextVariant(2, 4)).not.toBe(2)
  })

  it('reads place and visibility sheet choices', () => {
    expect(placeAt(1, '')).toBe('厦门北站')
    // Index 4 is the last entry and clears the place, while an index outside the list, such as -1,
    // keeps the current one.
    expect(placeAt(4, '厦门北站')).toBe('')
    expect(placeAt(-1, '鼓浪屿')).toBe('鼓浪屿')
    // An index or value outside the list falls back to public, in both the stored value and the
    // label.
    expect([visibilityAt(2), visibilityAt(9)]).toEqual(['self', 'public'])
    expect([visibilityLabel('fans'), visibilityLabel('odd')]).toEqual(['仅粉丝可见', '公开可见'])
  })

  it('needs something to publish', () => {
    expect(hasContent(draft({ text: '  ', body: ' ' }))).toBe(false)
    expect(hasContent(draft({ cardImage: 'c' }))).toBe(true)
    expect(hasContent(draft({ body: '写了' }))).toBe(true)
  })
})

describe('media and the note', () => {
  // Each fake leaves its own mark on the address, so the expected results also prove which
  // uploader ran.
  const up = {
    uploadMedia: vi.fn(async (ps: string[]) => ps.map((p) => p.replace('tmp://', 'https://s/'))),
    uploadCardImage: vi.fn(async () => 'https://s/card-inline.jpg'),
  }

  // The order of precedence is video, pictures, card. The extra picture beside a video is left
  // out, and a video without a still is its own cover. Only a card held as a data: text goes
  // through the card uploader.
  it.each([
    ['a video with its still', draft({ video: 'tmp://v.mp4', videoPoster: 'tmp://s.jpg', imgs: ['tmp://s.jpg', 'tmp://extra.jpg'] }),
      { video: 'https://s/v.mp4', videoPoster: 'https://s/s.jpg', cover: 'https://s/s.jpg', images: ['https://s/s.jpg'] }],
    ['a video without a still', draft({ video: 'tmp://v.mp4' }), { video: 'https://s/v.mp4', videoPoster: '', cover: 'https://s/v.mp4', images: [] }],
    ['pictures', draft({ imgs: ['tmp://a.jpg', 'tmp://b.jpg'], cardImage: 'tmp://card.jpg' }),
      { video: '', videoPoster: '', cover: 'https://s/a.jpg', images: ['https://s/a.jpg', 'https://s/b.jpg'] }],
    ['a card file', draft({ cardImage: 'tmp://card.jpg' }), { video: '', videoPoster: '', cover: 'https://s/card.jpg', images: ['https://s/card.jpg'] }],
    ['an inline card', draft({ cardImage: 'data:image/jpeg;base64,AA' }), { video: '', videoPoster: '', cover: 'https://s/card-inline.jpg', images: ['https://s/card-inline.jpg'] }],
  ])('uploads %s', async (_n, d, want) => {
    expect(await uploadDraftMedia(d, up)).toEqual(want)
  })

  it('makes a pictures-only note titled 一件善意的小事 with an empty body', () => {
    const d = draft({ imgs: ['a'], visibility: 'self', place: '鼓浪屿' })
    // The clock value is passed in and becomes the note's id, which makes the id predictable.
    const n = draftNote(d, { cover: 'a', images: ['a'], video: '', videoPoster: '' }, 1_700_000_000_000)
    expect(n).toMatchObject({ id: 1_700_000_000_000, title: '一件善意的小事', body: '', author: '我', time: '刚刚', likes: 0, place: '鼓浪屿', tone: 'grad-brand', ac: 'brand-soft', h: 240 })
    // A partial match ignores extra keys, so the absence of the visibility needs its own check.
    expect(n).not.toHaveProperty('visibility')
  })
})
