/*
 * Checks that an upload ends as the service's address or, when it fails, as the local path or
 * inline data that was passed in. Media files go through http.upload, which answers raw text; card
 * images go through http.request, which answers parsed data. The tests script those two calls,
 * then read back the result, the arguments sent and the warning logged.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { http as httpMod, storage } from '@/platform'
import { uploadCardImage, uploadMedia } from './oss-upload'

vi.mock('@/platform', async () => {
  const f = await import('../../test/core/fakes')
  return { storage: f.memoryStorage(), ui: f.fakeUi(), http: { ...f.fakeHttp(), upload: vi.fn() } }
})
const http = httpMod as unknown as { upload: ReturnType<typeof vi.fn>; request: ReturnType<typeof vi.fn> }
const env = (data: unknown, code = 0, msg = 'ok') => JSON.stringify({ code, msg, data })

beforeEach(() => {
  http.upload.mockReset()
  // Uploads carry this token in the Authorization header checked below.
  storage.set('lj_token', 'tok')
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})

describe('uploadMedia', () => {
  it('keeps order and puts the local path in place of a file that failed', async () => {
    http.upload.mockImplementation(async (o: { filePath: string }) => {
      if (o.filePath === 'tmp://2.jpg') return { status: 500, text: '' }
      // File 1 takes about 10 ms longer than file 3, so results gathered in order of finishing
      // would come out swapped.
      await new Promise((r) => setTimeout(r, o.filePath === 'tmp://1.jpg' ? 10 : 0))
      return { status: 200, text: env({ urls: [`https://x/files/community/${o.filePath.slice(6)}`] }) }
    })
    expect(await uploadMedia(['tmp://1.jpg', 'tmp://2.jpg', 'tmp://3.jpg'])).toEqual([
      'https://x/files/community/1.jpg',
      'tmp://2.jpg',
      'https://x/files/community/3.jpg',
    ])
    const first = http.upload.mock.calls[0][0]
    expect(first).toMatchObject({ name: 'files', formData: { dir: 'community' }, timeout: 120000, headers: { Authorization: 'Bearer tok' } })
    expect(first.url).toMatch(/\/api\/upload\/media$/)
    expect(console.warn).toHaveBeenCalledWith('[oss] 文件上传失败，回退本地路径：', '上传失败(500)', 'tmp://2.jpg')
  })

  // Three ways to fail: a success code without an address, a non-zero code under HTTP 200, and a
  // rejected call. Each still resolves with the local path, so the caller meets no exception.
  it.each([
    ['an empty address list', async () => ({ status: 200, text: env({ urls: [] }) }), '上传未返回地址'],
    ['a refusal with its message', async () => ({ status: 200, text: env(null, 400, '只能上传图片') }), '只能上传图片'],
    ['no connection', async () => Promise.reject(new Error('offline')), '上传失败，请检查网络'],
  ])('falls back on %s', async (_n, impl, msg) => {
    http.upload.mockImplementation(impl)
    expect(await uploadMedia(['tmp://a.jpg'])).toEqual(['tmp://a.jpg'])
    expect(console.warn).toHaveBeenCalledWith('[oss] 文件上传失败，回退本地路径：', msg, 'tmp://a.jpg')
  })
})

describe('uploadCardImage', () => {
  it('answers the address, else the inline picture', async () => {
    http.request.mockResolvedValueOnce({ status: 200, data: { code: 0, msg: 'ok', data: { url: 'https://x/c.jpg' } } })
    expect(await uploadCardImage('data:image/jpeg;base64,AAAA')).toBe('https://x/c.jpg')
    expect(http.request.mock.calls[0][0]).toMatchObject({ method: 'POST', data: { image: 'data:image/jpeg;base64,AAAA', ext: 'jpg', dir: 'community' }, timeout: 60000 })
    http.request.mockRejectedValueOnce(new Error('offline'))
    expect(await uploadCardImage('data:x')).toBe('data:x')
    expect(console.warn).toHaveBeenLastCalledWith('[oss] 卡片上传网络失败，回退本地 dataURL')
  })
})
