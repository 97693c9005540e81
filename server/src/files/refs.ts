/**
 * Where records point at uploads. The sweep removes an upload nothing here
 * points at after a day, so an area that stores a reference to an upload adds
 * its columns to this list (or calls `referenceUploads` from its own module):
 *
 * - `id`: the column holds `upload.id`;
 * - `text`: the column's text contains the stored name (an address,
 *   "upload:<dir>/<name>", a JSON list of them);
 * - `about`: the column holds `upload.id` of a row describing the upload itself
 *   (removed with it), which keeps nothing.
 *
 * A column whose name ends in `upload_id` and is missing here stops the sweep.
 */
export interface UploadReference {
  table: string
  column: string
  holds: 'id' | 'text' | 'about'
}

const references: UploadReference[] = [
  // health: a meal's photo, a report's document
  { table: 'health_diet', column: 'upload_id', holds: 'id' },
  { table: 'health_report', column: 'upload_id', holds: 'id' },
  // habits: a check-in's proof; the video length read at upload time
  { table: 'checkin', column: 'upload_id', holds: 'id' },
  { table: 'checkin_media', column: 'upload_id', holds: 'about' },
  // community notes: cover, pictures (a JSON list), video and its poster
  { table: 'note_post', column: 'cover', holds: 'text' },
  { table: 'note_post', column: 'images', holds: 'text' },
  { table: 'note_post', column: 'video', holds: 'text' },
  { table: 'note_post', column: 'video_poster', holds: 'text' },
  // account: a profile picture, should one be an upload
  { table: 'app_user', column: 'avatar', holds: 'text' },
]

const NAME_RE = /^[a-z_][a-z0-9_]{0,62}$/

/** Adds referencing columns (call at module load, before the first sweep). */
export function referenceUploads(...refs: UploadReference[]): void {
  for (const r of refs) {
    if (!NAME_RE.test(r.table) || !NAME_RE.test(r.column)) throw new Error(`bad upload reference ${r.table}.${r.column}`)
    if (!references.some((x) => x.table === r.table && x.column === r.column)) references.push({ ...r })
  }
}

export function uploadReferences(): readonly UploadReference[] {
  return references
}
