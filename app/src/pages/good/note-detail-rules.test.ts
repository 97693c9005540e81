/*
 * Covers how the note page finds a note, counts likes, and prepares comments and pictures for
 * display. The functions return new values, so each case can be read alone. The lookup cases run
 * against the real seed notes and depend on what those contain.
 */
import { describe, expect, it } from 'vitest'
import { SeedNotes } from '@hean/domain/api/note-data'
import type { NoteRecord } from '@hean/domain/api/note'
import { cutComment, findNote, flipCommentLike, noteIdOfQuery, pictureLabel, previewOf, shownLikes, solidThreshold } from './note-detail-rules'

const own = (over: Partial<NoteRecord>): NoteRecord => ({ id: 1_700_000_000_000, title: 't', author: '我', time: '刚刚', likes: 0, cover: '', ...over })

describe('solidThreshold', () => {
  // Width 390 gives 520 - 110 = 410. Width 150 would give 90 and is raised to the floor of 120; a
  // missing or zero width takes the fixed 260. The comparison is approximate because the formula
  // divides by 3.
  it.each([
    [390, 4 * 390 / 3 - 110],
    [150, 120],
    [undefined, 260],
    [0, 260],
  ])('width %s gives %s', (w, want) => expect(solidThreshold(w as number | undefined)).toBeCloseTo(want))
})

describe('findNote', () => {
  it('takes the own note first, its pictures from the cover when it has none, and fills tone and avatar', () => {
    expect(findNote(1_700_000_000_000, [own({ cover: 'tmp://a.jpg' })], SeedNotes)).toMatchObject({ images: ['tmp://a.jpg'], tone: 'grad-brand', ac: 'brand-soft' })
    // With pictures of its own, the note's cover "c" is not added to them.
    expect(findNote(1_700_000_000_000, [own({ cover: 'c', images: ['x', 'y'], tone: 'grad-sand' })], SeedNotes)).toMatchObject({ images: ['x', 'y'], tone: 'grad-sand' })
    expect(findNote(1_700_000_000_000, [own({})], SeedNotes)?.images).toEqual([])
  })

  it('falls back to the seeds, and to none', () => {
    expect(findNote(101, [], SeedNotes)?.author).toBe('林一')
    expect(findNote(999, [], SeedNotes)).toBeNull()
    expect(findNote(null, [], SeedNotes)).toBeNull()
  })

  // The 13-digit row guards ids made from a millisecond clock, which must fit the length limit.
  it.each([
    ['101', 101],
    ['1700000000000', 1_700_000_000_000],
    ['', null],
    ['abc', null],
    [undefined, null],
  ])('reads the route id %s', (q, want) => expect(noteIdOfQuery(q)).toBe(want))
})

describe('counts and comments', () => {
  it('shows the service figure once there is one, else the local count', () => {
    expect(shownLikes({ likes: 32 }, null, 33)).toBe(33)
    // 32 + 5 = 37: the local 33 is ignored, and the liked flag adds nothing on top.
    expect(shownLikes({ likes: 32 }, { liked: true, collected: false, likeExtra: 5 }, 33)).toBe(37)
  })

  it('cuts a comment to 140 characters without splitting a surrogate pair', () => {
    expect(cutComment('字'.repeat(150))).toBe('字'.repeat(140))
    // Spreading counts code points; the plain length would be 280 here, as each emoji takes two
    // units.
    expect([...cutComment('😀'.repeat(150))]).toHaveLength(140)
  })

  it('flips a service comment with its count (never below 0) and a local one without', () => {
    expect(flipCommentLike({ id: 3, name: 'a', text: 'b', time: '', mine: false, liked: false, likes: 2 })).toMatchObject({ liked: true, likes: 3 })
    // Unliking at 0 would give -1, so the count is held at 0.
    expect(flipCommentLike({ id: 3, name: 'a', text: 'b', time: '', mine: false, liked: true, likes: 0 })).toMatchObject({ liked: false, likes: 0 })
    expect(flipCommentLike({ name: 'a', text: 'b', time: '', mine: false })).toEqual({ name: 'a', text: 'b', time: '', mine: false, liked: true })
  })

  it('labels several pictures and previews only the non-empty ones', () => {
    expect([pictureLabel(0, 1), pictureLabel(1, 3)]).toEqual(['', '2/3'])
    // Dropping the empty entry moves the tapped picture from index 2 to index 1.
    expect(previewOf(['a', '', 'c'], 2)).toEqual({ urls: ['a', 'c'], current: 1 })
  })
})
