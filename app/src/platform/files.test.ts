/*
 * Covers the life of a temporary file from registration to release, and how an extension is chosen
 * from a name or MIME type.
 */
import { describe, expect, it } from 'vitest'
import { extensionOf, files } from './files'

describe('temporary files', () => {
  it('registers a blob under a tmp path and resolves it to one object URL until released', async () => {
    const path = await files.register(new Blob(['%PDF-1.4'], { type: 'application/pdf' }), '体检报告.PDF')
    // Accepts both id forms: 36 characters with hyphens from randomUUID, or 32 bare hex digits
    // from the fallback.
    expect(path).toMatch(/^tmp:\/\/[0-9a-f-]{32,36}\.pdf$/)
    // The stored name keeps its upper-case ending; just the path's extension is lowercased.
    expect(await files.info(path)).toEqual({ size: 8, type: 'application/pdf', name: '体检报告.PDF' })
    expect(await (await files.blob(path))!.text()).toBe('%PDF-1.4')
    const url = await files.url(path)
    expect(url).toMatch(/^blob:/)
    // A second createObjectURL call would give a different string, so equality proves the first
    // URL was reused.
    expect(await files.url(path)).toBe(url)

    await files.release(path)
    expect(await files.info(path)).toBeNull()
    expect(await files.blob(path)).toBeNull()
    expect(await files.url(path)).toBe('')
  })

  it('gives every registration its own path', async () => {
    const blob = new Blob(['x'], { type: 'image/png' })
    const [a, b] = await Promise.all([files.register(blob, 'a.png'), files.register(blob, 'a.png')])
    expect(a).not.toBe(b)
  })

  it.each(['https://cdn.example.com/a.jpg', 'http://x/y.png', 'data:image/png;base64,AA', '/static/back.png'])(
    'passes the address %s through unchanged',
    async (u) => {
      expect(await files.url(u)).toBe(u)
    },
  )

  it.each([
    ['photo.JPEG', '', 'jpeg'],
    ['blob', 'image/jpeg', 'jpg'],
    ['', 'audio/mpeg', 'mp3'],
    ['recording', 'video/mp4; codecs=avc1', 'mp4'],
    ['noext', 'application/x-unknown', 'bin'],
  ])('names the extension of %s (%s) as %s', (name, type, ext) => {
    // A name's own ending wins over the type, and type parameters such as codecs are cut off
    // before the lookup.
    expect(extensionOf(name, type)).toBe(ext)
  })
})
