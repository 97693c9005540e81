export interface WelfareActivityTable {
  id: string
  city: string
  cat: string
  title: string
  org: string
  time: string
  place: string
  tone: string
  ch: string
  /** 0 means no limit. */
  quota: number
  /** Sign-ups, changed together with welfare_signup in one transaction. */
  joined: number
  brief: string
  next_text: string
  hours: number
  intro: string
  /** JSON array of texts. */
  duties: string
  notes: string
  organizer_name: string
  organizer_desc: string
  organizer_count: number
  sort: number
}

export interface WelfareSignupTable {
  activity_id: string
  user_id: number
  created_at: number
}

declare module '../db/types.js' {
  interface Database {
    welfare_activity: WelfareActivityTable
    welfare_signup: WelfareSignupTable
  }
}
