// Records of the life endpoints (/api/life/*), as the phone stores them and the service keeps them.
import { Type } from '@sinclair/typebox'
import { defineEndpoints } from './contract'
import type { MemoRepeat } from '../phrase'

/** A memo of the life tab. */
export interface Memo {
  /** Decimal milliseconds of creation, "-", a random number 0..999 (kept as sent). */
  id: string;
  /** The phrase as typed or spoken, trimmed. */
  raw: string;
  /** The cleaned text: at most 18 characters, or 18 and "…". */
  title: string;
  /** When, as shown: a day word and a clock time, or "待安排". */
  timeText: string;
  cat: string;
  done: boolean;
  /** Creation time, epoch ms. */
  at: number;
  /** Due day YYYY-MM-DD in the user's own zone, computed once from the phrase when it was written. */
  dueDate?: string;
  /** Due clock time "HH:MM", when the phrase named one. */
  dueTime?: string;
  /** A memo that comes back; `dueDate` is then its next occurrence. */
  repeat?: MemoRepeat;
}

/** A person of the relationships page. */
export interface Contact {
  /** Milliseconds at creation (kept as sent). */
  id: number;
  name: string;
  rel: string;
  /** Digits only, at most 11; may be empty. */
  phone: string;
  /** Epoch ms of the last recorded contact; 0 for never. */
  lastAt: number;
  /** Avatar colour tokens such as "var(--sand-soft)"; absent or "" means none. */
  soft?: string;
  fg?: string;
}

/** An important date. The service numbers a date whose `id` is "" (a positive integer). */
export interface Anniversary {
  id: number | string;
  name: string;
  /** YYYY-MM-DD as picked. */
  raw: string;
}

export type ReminderKey = 'sit' | 'water' | 'eye' | 'review';

export interface ReminderSwitch {
  /** A switch, or `quiet`: the quiet hours the switches keep (`from` until `to`, "HH:MM"). */
  key: ReminderKey | 'quiet';
  on: boolean;
  from?: string;
  to?: string;
}

/** The four lists by their service names. */
export interface LifeLists {
  memos: Memo[];
  contacts: Contact[];
  anniversaries: Anniversary[];
  reminders: ReminderSwitch[];
}

export type LifeListName = keyof LifeLists;

/** Most records one list may hold. */
export const LIFE_LIST_MAX = 1000;

/** The revision of each list: raised by every write, 0 for a list never saved. */
export type LifeRevisions = Record<LifeListName, number>;

/** GET /api/life/bootstrap — always all four arrays (empty when never saved) and their revisions. */
export interface LifeBootstrapReply extends LifeLists {
  revs: LifeRevisions;
}

/** Envelope code of a save based on an older revision; `data` is then the service's current list and revision. */
export const LIFE_CONFLICT = 409;

// The lists go out as the service stored them (each record was checked field by
// field when saved), so their items are written as they stand.
const ListOf = <T>() => Type.Unsafe<T[]>({ type: 'array' })
const Revs = Type.Object({ memos: Type.Integer(), contacts: Type.Integer(), anniversaries: Type.Integer(), reminders: Type.Integer() })
const Lists = {
  memos: ListOf<Memo>(),
  contacts: ListOf<Contact>(),
  anniversaries: ListOf<Anniversary>(),
  reminders: ListOf<ReminderSwitch>(),
}
const SaveBody = Type.Object({
  items: Type.Array(Type.Unknown(), { title: '列表' }),
  // Without it the list is replaced whatever it holds (phones from before revisions).
  rev: Type.Optional(Type.Integer({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER, title: '版本' })),
})
const saveOf = <T>() => ({ body: SaveBody, reply: Type.Object({ list: ListOf<T>(), rev: Type.Integer() }) })
const ListField = Type.Optional(Type.Union([Type.Array(Type.Unknown()), Type.Null()]))

// A save with `rev` is refused (LIFE_CONFLICT) unless the service's list is still at that
// revision; without it the list is replaced whatever it holds (phones that predate revisions).
// Its reply is the service's copy (same length and order, ids as sent, new dates numbered).
// An import writes each list only while the service's copy is still empty; `imported`
// names the lists it wrote.
export const lifeEndpoints = defineEndpoints({
  /** Always all four arrays (empty when never saved) and their revisions. */
  'GET /api/life/bootstrap': { reply: Type.Object({ ...Lists, revs: Revs }) },
  'PUT /api/life/memos': saveOf<Memo>(),
  'PUT /api/life/contacts': saveOf<Contact>(),
  'PUT /api/life/anniversaries': saveOf<Anniversary>(),
  'PUT /api/life/reminders': saveOf<ReminderSwitch>(),
  'POST /api/life/import': {
    body: Type.Object({ memos: ListField, contacts: ListField, anniversaries: ListField, reminders: ListField }),
    reply: Type.Object({ ...Lists, revs: Revs, imported: Type.Array(Type.Unsafe<LifeListName>(Type.String())) }),
  },
})
