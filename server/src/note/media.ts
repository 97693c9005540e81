import { fail } from '../errors.js'
import type { SniffedType } from '../files/sniff.js'
import { videoSeconds } from '@hean/domain'
import { movieSeconds } from '../good/movie.js'

/** A community video: up to 100 MiB and one minute, by its own movie header. */
export const COMMUNITY_VIDEO_BYTES = 100 * 1024 * 1024
export const COMMUNITY_VIDEO_SECONDS = 60

/** Refuses a video whose length cannot be read or is over a minute; pictures pass. */
export async function inspectCommunityMedia(file: { tmp: string; type: SniffedType }): Promise<void> {
  if (file.type.kind !== 'video') return
  const seconds = await movieSeconds(file.tmp).catch(() => null)
  if (seconds === null) fail('读不出视频时长，换一个视频试试')
  // whole seconds, as check-in videos are timed: a one-minute recording a few frames over passes
  if (videoSeconds(seconds) > COMMUNITY_VIDEO_SECONDS) fail(`视频不能超过 ${COMMUNITY_VIDEO_SECONDS} 秒`)
}
