import { reactive } from 'vue'
import type { UploadOutcome } from './diet-rules'

export type PhotoState = 'idle' | 'uploading' | 'done' | 'fail'

export interface DietPhoto {
  /** temporary path of the picked file */
  local: string
  /** uploaded address */
  url: string
  state: PhotoState
}

export interface DietPhotoOptions {
  upload: (path: string) => Promise<UploadOutcome>
  onFail?: (message: string) => void
}

/**
 * The meal photo: picked, uploaded at once, retried on demand. A result that arrives
 * after the photo was removed or replaced is dropped, so it never lands on another photo.
 */
export function useDietPhoto(options: DietPhotoOptions) {
  const photo = reactive<DietPhoto>({ local: '', url: '', state: 'idle' })

  async function send(path: string): Promise<void> {
    photo.state = 'uploading'
    photo.url = ''
    let outcome: UploadOutcome
    try {
      outcome = await options.upload(path)
    } catch (e) {
      outcome = { ok: false, message: e instanceof Error ? e.message : '' }
    }
    if (photo.local !== path) return
    if (outcome.ok) {
      photo.url = outcome.url
      photo.state = 'done'
    } else {
      photo.url = ''
      photo.state = 'fail'
      options.onFail?.(outcome.message || '图片上传失败')
    }
  }

  function pick(path: string): Promise<void> {
    photo.local = path
    return send(path)
  }

  function retry(): Promise<void> {
    return photo.local ? send(photo.local) : Promise.resolve()
  }

  function clear(): void {
    photo.local = ''
    photo.url = ''
    photo.state = 'idle'
  }

  /** What a saved meal carries: the address only once the upload finished. */
  function imageUrl(): string {
    return photo.state === 'done' ? photo.url : ''
  }

  return { photo, pick, retry, clear, imageUrl }
}
