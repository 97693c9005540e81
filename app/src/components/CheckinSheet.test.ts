/*
 * Drives the mounted check-in sheet from picking a proof through the upload to the check-in call,
 * with the pickers, toasts, upload and API replaced by mocks. A case clicks, flushes the pending
 * promises, then reads the toasts, the emitted events and the sheet's own text. The picker mocks
 * answer with a photo or a 9.4 s video by default, while `upload` and `api` have no default reply,
 * so a case that gets as far as uploading must set one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { files, ui } from '@/platform'
import { upload } from '@/core/service'
import { api } from '@/core/endpoints'
import CheckinSheet from './CheckinSheet.vue'

// Vitest hoists `vi.mock` above the imports, so the sheet receives these objects when it is
// loaded.
vi.mock('@/platform', () => ({
  files: {
    pickImages: vi.fn(async () => [{ path: 'tmp://photo.jpg', size: 10, name: 'p.jpg', type: 'image/jpeg' }]),
    pickVideo: vi.fn(async () => ({ path: 'tmp://clip.mp4', size: 10, name: 'c.mp4', type: 'video/mp4', duration: 9.4 })),
    url: vi.fn(async (p: string) => 'blob:' + p),
    release: vi.fn(async () => {}),
  },
  ui: { toast: vi.fn() },
}))
vi.mock('@/core/service', () => ({ upload: vi.fn() }))
// The transfer's path, field and timeout given here are the values the first case expects to find
// in the upload call.
vi.mock('@/core/endpoints', () => ({
  api: vi.fn(),
  TRANSFERS: { checkinMedia: { kind: 'upload', path: '/api/good/upload', field: 'media', timeout: 120000 } },
}))

const toast = vi.mocked(ui.toast)
const sendUpload = vi.mocked(upload)
const sendApi = vi.mocked(api)

function sheet() {
  // Stubbing teleport keeps the sheet's markup inside the wrapper, where `find` can reach it.
  return mount(CheckinSheet, { props: { habit: { id: 3, name: '喝水', intro: '' } }, global: { stubs: { teleport: true } } })
}

const button = (w: ReturnType<typeof sheet>) => w.find('.ck-submit')

beforeEach(() => {
  // Clears recorded calls but keeps implementations, so the pickers still answer while call counts
  // start from zero.
  vi.clearAllMocks()
})

describe('CheckinSheet', () => {
  it('asks for a proof first, then uploads once however often tapped and checks in with the trimmed note', async () => {
    let release!: (v: unknown) => void
    // The upload stays pending until `release` is called, so the second tap below arrives while
    // the first is still in flight.
    sendUpload.mockReturnValue(new Promise((r) => (release = r)) as never)
    sendApi.mockResolvedValue({ earned: 5 } as never)
    const w = sheet()
    await button(w).trigger('click')
    expect(toast).toHaveBeenLastCalledWith('先上传一张照片或一段视频')

    // Choice 0 is the photo, choice 1 the video.
    await w.findAll('.ck-choice')[0]!.trigger('click')
    await flushPromises()
    expect(w.text()).toContain('照片凭证')
    await w.find('textarea').setValue('  今天不错  ')
    await button(w).trigger('click')
    await button(w).trigger('click')
    expect(button(w).text()).toBe('上传中…')
    expect(sendUpload).toHaveBeenCalledTimes(1)
    expect(sendUpload.mock.calls[0]![0]).toMatchObject({ url: '/api/good/upload', filePath: 'tmp://photo.jpg', name: 'media', timeout: 120000 })

    release({ ok: true, status: 200, envelope: { code: 0, data: { url: 'https://h/durozid/files/checkin/x.jpg' } } })
    // One flush carries the sheet through both the upload's reply and the check-in that follows
    // it.
    await flushPromises()
    expect(sendApi).toHaveBeenCalledWith('POST /api/good/checkin', {
      body: expect.objectContaining({ habitId: 3, mediaType: 'image', mediaUrl: 'https://h/durozid/files/checkin/x.jpg', mediaDuration: 0, note: '今天不错' }),
    })
    expect(toast).toHaveBeenLastCalledWith('打卡成功 · +5 vu')
    expect(Object.keys(w.emitted())).toEqual(expect.arrayContaining(['success', 'close']))
    expect(w.emitted('success')).toHaveLength(1)
  })

  // Both replies are HTTP 200 and still fail. Code 0 without a `url` has no message to show, so
  // the toast falls back to the status; code 400 shows the envelope's own message.
  it.each([
    ['a reply without an address', { ok: true, status: 200, envelope: { code: 0, data: {} } }, '上传失败(200)'],
    ['a refusal', { ok: false, status: 200, envelope: { code: 400, msg: '视频最长 60 秒，当前 61 秒' } }, '视频最长 60 秒，当前 61 秒'],
  ])('keeps proof and note after %s', async (_name, reply, text) => {
    sendUpload.mockResolvedValue(reply as never)
    const w = sheet()
    await w.findAll('.ck-choice')[0]!.trigger('click')
    await flushPromises()
    await w.find('textarea').setValue('留着')
    await button(w).trigger('click')
    await flushPromises()
    expect(toast).toHaveBeenLastCalledWith(text)
    // Without a stored address there must be no check-in.
    expect(sendApi).not.toHaveBeenCalled()
    expect(w.emitted('success')).toBeUndefined()
    expect(w.text()).toContain('照片凭证')
    expect((w.find('textarea').element as HTMLTextAreaElement).value).toBe('留着')
    expect(button(w).text()).toBe('完成打卡')
  })

  it('says so when the network fails, and a failed check-in keeps the sheet', async () => {
    // Rejects one call only; the retry below gets the reply set after it.
    sendUpload.mockRejectedValueOnce(new Error('offline'))
    const w = sheet()
    await w.findAll('.ck-choice')[0]!.trigger('click')
    await flushPromises()
    await button(w).trigger('click')
    await flushPromises()
    expect(toast).toHaveBeenLastCalledWith('上传失败，请检查网络')

    sendUpload.mockResolvedValue({ ok: true, status: 200, envelope: { code: 0, data: { url: 'u' } } } as never)
    sendApi.mockRejectedValue(new Error('今天已打过卡了'))
    // The second tap retries with the proof already picked, so a failed upload must not have
    // dropped it.
    await button(w).trigger('click')
    await flushPromises()
    expect(w.emitted('close')).toBeUndefined()
    expect(button(w).text()).toBe('完成打卡')
  })

  it('refuses a 9.4 s video naming 9 seconds and keeps the two choices', async () => {
    const w = sheet()
    await w.findAll('.ck-choice')[1]!.trigger('click')
    await flushPromises()
    // The picker reports 9.4 s, and the toast names whole seconds.
    expect(toast).toHaveBeenLastCalledWith('视频至少 10 秒，当前 9 秒')
    expect(w.findAll('.ck-choice')).toHaveLength(2)
    // A refused clip never becomes the proof, so its file has to be released at once.
    expect(files.release).toHaveBeenCalledWith('tmp://clip.mp4')
  })

  it('closes from the backdrop and the ×, not from a tap inside', async () => {
    const w = sheet()
    await w.find('.ck-sheet').trigger('click')
    expect(w.emitted('close')).toBeUndefined()
    await w.find('.ck-mask').trigger('click')
    await w.find('.ck-head__close').trigger('click')
    // One event from the backdrop and one from the ×. The sheet only emits `close`; nothing here
    // unmounts it, so both can be counted.
    expect(w.emitted('close')).toHaveLength(2)
  })
})
