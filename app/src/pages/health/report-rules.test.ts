/*
 * Checks how picked reports are named, how sizes and dates are worded, and how a batch upload
 * counts successes and errors. The wording checks are tables of input and expected text, with a
 * fixed date where a default name needs one. The upload checks run uploadBatch against an
 * in-memory service that records its calls, and most then pass the result to batchToast, so the
 * counts and the message shown are tested together.
 */
import { describe, expect, it } from 'vitest'
import { batchToast, metaLine, reportName, shelfDate, sizeText, uploadBatch, type PickedFile } from './report-rules'

/**
 * Months count from 0 in Date, so 4 is May and default names carry 05.06.
 */
const may6 = new Date(2026, 4, 6, 9, 30)

describe('naming', () => {
  // The last row is malformed percent-encoding: decoding throws, the raw segment is kept, and its
  // .pdf ending still makes it a usable name. A path without a known extension falls to the dated
  // default, numbered i + 1.
  it.each([
    [{ name: '血常规.pdf', path: 'tmp://a.pdf' }, 0, '血常规.pdf'],
    [{ name: '', path: 'tmp://files/%E8%A1%80%E5%B8%B8%E8%A7%84.PDF?x=1' }, 0, '血常规.PDF'],
    [{ path: 'tmp://photos/IMG_001.HEIC' }, 0, 'IMG_001.HEIC'],
    [{ path: 'tmp://photos/IMG_002.jpeg' }, 1, 'IMG_002.jpeg'],
    [{ path: 'tmp://7b1c9d2e' }, 0, '体检报告 05.06-1.jpg'],
    [{ path: 'tmp://scan.txt' }, 2, '体检报告 05.06-3.jpg'],
    [{ path: 'tmp://bad%E8.pdf' }, 0, 'bad%E8.pdf'],
  ])('%j at %d is named %s', (file, i, name) => {
    expect(reportName(file, i, may6)).toBe(name)
  })
})

describe('sizes and meta', () => {
  // 300 bytes round to 0 KB and are lifted to 1; 1048575 is one byte short of the MB branch, so it
  // reads 1024 KB.
  it.each([
    [300, '1 KB'],
    [1536, '2 KB'],
    [1048575, '1024 KB'],
    [1048576, '1.0 MB'],
    [20971520, '20.0 MB'],
    [0, ''],
  ])('%s bytes → "%s"', (size, text) => {
    expect(sizeText(size)).toBe(text)
  })

  it.each([
    [{ date: '2026-05-06', size: 2048, category: '血常规' }, '2026.05.06 · 2 KB · 血常规'],
    [{ date: '2026-05-06', size: 0 }, '2026.05.06'],
    [{ date: '', size: 3145728 }, '3.0 MB'],
    [{ date: '', size: 0 }, ''],
  ])('meta of %j is "%s"', (item, line) => {
    expect(metaLine(item)).toBe(line)
  })

  it.each([
    [[], '还没开始'],
    [[{ date: '2026-05-06' }, { date: '2026-04-01' }], '2026.05.06'],
    [[{ date: '' }], '刚刚'],
  ])('shelf of %j reads %s', (list, text) => {
    expect(shelfDate(list)).toBe(text)
  })
})

describe('upload of a pick', () => {
  // Each call has its own arrays, so tests share no state. A path in failOn throws before its name
  // is recorded, so uploaded holds successes only.
  function fakeService(failOn: string[] = []) {
    const uploaded: string[] = []
    const registered: unknown[] = []
    return {
      uploaded,
      registered,
      deps: {
        today: may6,
        uploadDocument: async (path: string, name: string) => {
          if (failOn.includes(path)) throw new Error('报告上传失败(500)')
          uploaded.push(name)
          return { url: '/files/' + uploaded.length, ext: 'pdf', size: 1000 + uploaded.length }
        },
        register: async (body: unknown) => {
          registered.push(body)
        },
      },
    }
  }

  it('stores two of three PDFs when one is 25 MB and says nothing of the skipped one', async () => {
    const s = fakeService()
    const steps: [string, number][] = []
    const files: PickedFile[] = [
      { path: 'tmp://1.pdf', name: 'a.pdf', size: 1000 },
      { path: 'tmp://2.pdf', name: 'big.pdf', size: 25 * 1024 * 1024 },
      { path: 'tmp://3.pdf', name: 'c.pdf', size: 3000 },
    ]
    const result = await uploadBatch(files, { ...s.deps, onStep: (l, p) => steps.push([l, p]) })
    expect(result).toEqual({ stored: 2, lastError: 'big.pdf 超过 20MB，先压缩一下再传' })
    expect(batchToast(result)).toEqual({ text: '已收进 2 份' })
    expect(s.uploaded).toEqual(['a.pdf', 'c.pdf'])
    expect(s.registered[0]).toEqual({ url: '/files/1', name: 'a.pdf', ext: 'pdf', size: 1001, source: 'upload' })
    // Progress goes by position in the pick: the first step reports 0 of 3 done and the last 3 of
    // 3, while the skipped file sends just its opening step.
    expect(steps[0]).toEqual(['正在上传 1/3 · a.pdf', 0])
    expect(steps.at(-1)).toEqual(['正在上传 3/3 · c.pdf', 100])
  })

  it('toasts a single oversize file for 2400 ms', async () => {
    const result = await uploadBatch([{ path: 'tmp://x.pdf', name: '大报告.pdf', size: 20971521 }], fakeService().deps)
    expect(batchToast(result)).toEqual({ text: '大报告.pdf 超过 20MB，先压缩一下再传', duration: 2400 })
  })

  it('accepts a file of exactly 20 MiB and falls back to the picked size', async () => {
    const s = fakeService()
    // A reply without a size makes uploadBatch register the size of the pick instead.
    s.deps.uploadDocument = async () => ({ url: '/files/9' }) as never
    const result = await uploadBatch([{ path: 'tmp://x.pdf', name: 'x.pdf', size: 20971520 }], s.deps)
    expect(result.stored).toBe(1)
    expect(batchToast(result)).toEqual({ text: '已收进档案夹' })
    expect(s.registered[0]).toMatchObject({ size: 20971520 })
  })

  it('goes on after a failed file and reports the failure only when nothing was stored', async () => {
    const s = fakeService(['tmp://1.jpg'])
    const r1 = await uploadBatch([{ path: 'tmp://1.jpg' }, { path: 'tmp://2.jpg' }], s.deps)
    expect(r1).toEqual({ stored: 1, lastError: '报告上传失败(500)' })
    expect(s.uploaded).toEqual(['2.jpg'])
    expect(batchToast(r1)).toEqual({ text: '已收进档案夹' })

    const r2 = await uploadBatch([{ path: 'tmp://1.jpg' }], s.deps)
    expect(batchToast(r2)).toEqual({ text: '报告上传失败(500)', duration: 2400 })
  })

  it('words a failure without a message as "上传失败"', async () => {
    const s = fakeService()
    // The upload succeeds here and registering fails; stored is counted after both, so it stays 0.
    s.deps.register = async () => {
      throw {}
    }
    const r = await uploadBatch([{ path: 'tmp://a.pdf', name: 'a.pdf' }], s.deps)
    expect(r).toEqual({ stored: 0, lastError: '上传失败' })
  })

  it('tells nothing for an empty pick', async () => {
    const r = await uploadBatch([], fakeService().deps)
    expect(batchToast(r)).toBeNull()
  })
})
