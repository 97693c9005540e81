// Uploads of note media and card pictures. They never fail outward: a file that cannot be
// uploaded keeps its local path (an inline card keeps its data address), with a warning.
import { postTransfer, upload, type TransferReply } from '@/core/service'
import { TRANSFERS } from '@/core/endpoints'

const urlsOf = (data: unknown): string[] => {
  const urls = data && typeof data === 'object' ? (data as { urls?: unknown }).urls : undefined
  return Array.isArray(urls) ? urls.filter((u): u is string => typeof u === 'string' && u !== '') : []
}

async function uploadOne(path: string, folder: string): Promise<string> {
  let reply: TransferReply
  try {
    reply = await upload({ url: TRANSFERS.media.path, filePath: path, name: TRANSFERS.media.field, formData: { dir: folder }, timeout: TRANSFERS.media.timeout })
  } catch {
    console.warn('[oss] 文件上传失败，回退本地路径：', '上传失败，请检查网络', path)
    return path
  }
  if (reply.ok) {
    const [url] = urlsOf(reply.envelope.data)
    if (url) return url
    console.warn('[oss] 文件上传失败，回退本地路径：', '上传未返回地址', path)
    return path
  }
  console.warn('[oss] 文件上传失败，回退本地路径：', reply.envelope.msg || `上传失败(${reply.status})`, path)
  return path
}

/** One address per path, in order; the files go up side by side. */
export function uploadMedia(paths: readonly string[], folder = 'community'): Promise<string[]> {
  return Promise.all(paths.map((p) => uploadOne(p, folder)))
}

/** Sends an inline card picture; its address, or the inline picture itself when that fails. */
export async function uploadCardImage(image: string, ext = 'jpg', folder = 'community'): Promise<string> {
  try {
    const reply = await postTransfer<{ url?: unknown }>({ url: TRANSFERS.card.path, data: { image, ext, dir: folder }, timeout: TRANSFERS.card.timeout })
    const url = reply.envelope.data && typeof reply.envelope.data === 'object' ? reply.envelope.data.url : undefined
    if (reply.ok && typeof url === 'string' && url) return url
    console.warn('[oss] 卡片上传失败，回退本地 dataURL')
  } catch {
    console.warn('[oss] 卡片上传网络失败，回退本地 dataURL')
  }
  return image
}
