import type { Generated } from 'kysely'

export interface NotePostTable {
  user_id: number
  /** The phone's key as a number; unique per author. */
  id: number
  title: string
  content: string
  /** Media values as stored: "" , a phone path "tmp://…", or "upload:<dir>/<name>". */
  cover: string
  /** JSON list of media values. */
  images: string
  video: string
  video_poster: string
  place: string
  created_at: number
  updated_at: number
}

export interface NoteInteractionTable {
  user_id: number
  note_id: number
  liked: number
  collected: number
}

export interface NoteCommentTable {
  id: Generated<number>
  /** 0 for a seed note, else the author of the post. */
  note_owner: number
  note_id: number
  user_id: number
  content: string
  created_at: number
}

export interface NoteCommentLikeTable {
  user_id: number
  comment_id: number
  liked: number
}

declare module '../db/types.js' {
  interface Database {
    note_post: NotePostTable
    note_interaction: NoteInteractionTable
    note_comment: NoteCommentTable
    note_comment_like: NoteCommentLikeTable
  }
}
