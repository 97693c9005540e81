// Records of the assistant, speech and fortune endpoints, as the service sends them.
import type { BaziChart } from '../calendar';
import type { DayFortune } from '../fortune';
import type { LocalDate } from '../dates';

/** A link into one of the app's pages, shown under a bot message. */
export interface AiAction {
  label: string;
  /** An app route with a leading slash, optionally with a query. */
  path: string;
}

export type AiRole = 'user' | 'bot';
export type AiMessageKind = 'chat' | 'nudge';

/** One stored message of the conversation. */
export interface AiMessage {
  id: number;
  role: AiRole;
  text: string;
  /** ISO-8601 time. */
  at: string;
  kind: AiMessageKind;
  actions: AiAction[];
  /** Feedback on a bot message: 1 useful, -1 not useful, 0 none. */
  vote: number;
}

/** GET /api/ai/history?limit=n — oldest first, at most 200. */
export interface AiHistoryReply {
  messages: AiMessage[];
}

export interface AiChatBody {
  message: string;
}

/** What the assistant wrote into the health logs for one message. */
export interface AiRecorded {
  type: 'diet' | 'exercise' | 'mood' | 'metric';
  /** The stored record's id. */
  id: number;
  /** A short description such as "午餐 米饭 230 千卡". */
  summary: string;
}

/** POST /api/ai/chat */
export interface AiChatReply {
  /** The bot message's id. */
  id: number;
  /** The user message's id. */
  userMessageId: number;
  reply: string;
  actions: AiAction[];
  at: string;
  recorded: AiRecorded[];
  /** Facts remembered from this message. */
  remembered: AiFact[];
  /** "builtin" or "model": who wrote the reply text. */
  source: 'builtin' | 'model';
}

/** POST /api/ai/greet — one greeting per user per local day. */
export interface AiGreetReply {
  /** The greeting; `content` repeats `text`. */
  message: AiMessage & { content: string };
  /** True when this call made today's greeting. */
  created: boolean;
}

export interface AiFeedbackBody {
  message_id: number;
  vote: 1 | -1;
  reason?: string;
}

export interface AiFeedbackReply {
  id: number;
  vote: number;
  reason: string;
}

export type FactKind = 'avoid' | 'pref' | 'goal' | 'person' | 'health' | 'routine';

/** The six fact kinds with the label the service gives each. */
export const FACT_KINDS: readonly { key: FactKind; label: string }[] = [
  { key: 'avoid', label: '禁忌' },
  { key: 'pref', label: '偏好' },
  { key: 'goal', label: '目标' },
  { key: 'person', label: '人物' },
  { key: 'health', label: '健康' },
  { key: 'routine', label: '习惯' },
];

export type FactSource = 'user' | 'ai' | 'infer';

/** One fact the assistant keeps about the user. */
export interface AiFact {
  id: number;
  kind: FactKind;
  kindText: string;
  subject: string;
  value: string;
  source: FactSource;
  /** When it was learned, "YYYY-MM-DD HH:mm" in the service's local time. */
  at: string;
}

/** GET /api/ai/facts — newest first. */
export interface AiFactsReply {
  list: AiFact[];
}

export interface AiFactBody {
  kind: FactKind;
  subject?: string;
  value: string;
}

/** POST /api/ai/facts answers the stored fact; DELETE /api/ai/facts/<id> the forgotten one. */
export type AiFactReply = AiFact;
export type AiFactDeleteReply = AiFact & { deleted: true };

/** GET /api/asr/status */
export interface AsrStatusReply {
  ready: boolean;
}

/** POST /api/asr (multipart field `audio`, an mp3 of at most 2 MiB). */
export interface AsrReply {
  text: string;
}

/** A birth record as the service keeps it. */
export interface BaziRecord {
  gender: '男' | '女';
  /** YYYY-MM-DD */
  birthDate: LocalDate;
  /** 0 to 12. */
  hourIdx: number;
}

export type BaziBody = BaziRecord;

/** GET and POST /api/bazi */
export interface BaziReply {
  bazi: BaziRecord | null;
  chart: BaziChart | null;
}

/** GET /api/fortune/today — every field of the fortune is always present. */
export interface FortuneTodayReply {
  fortune: DayFortune & { dateStr: LocalDate };
  /** The service's local date the fortune was drawn for. */
  date: LocalDate;
  /** Whether the user's stored birth record went into it. */
  hasBazi: boolean;
}
