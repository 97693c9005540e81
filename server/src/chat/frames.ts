import { CHAT_CONTENT_MAX, type ChatSendFrame } from '@hean/domain/api/chat'
import { MAX_ID } from '../db/types.js'

const TEMP_ID_MAX = 64

export type ParsedFrame =
  | { kind: 'ping' }
  | { kind: 'send'; frame: Pick<ChatSendFrame, 'tempId'> & { to: unknown; content: unknown } }
  | { kind: 'bad'; msg: string }
  | { kind: 'other' }

/** Reads one text frame from a client. Types this service does not know are passed over. */
export function parseFrame(text: string): ParsedFrame {
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    return { kind: 'bad', msg: '消息格式不正确' }
  }
  if (!value || typeof value !== 'object' || Array.isArray(value)) return { kind: 'bad', msg: '消息格式不正确' }
  const frame = value as Record<string, unknown>
  if (frame.type === 'ping') return { kind: 'ping' }
  if (frame.type !== 'chat.send') return { kind: 'other' }
  const tempId = frame.tempId
  if (typeof tempId !== 'string' || tempId === '' || tempId.length > TEMP_ID_MAX) return { kind: 'bad', msg: '消息缺少编号，请重新发送' }
  return { kind: 'send', frame: { tempId, to: frame.to, content: frame.content } }
}

/** The recipient's user id, or 0 when `to` is not one. */
export function recipientOf(to: unknown): number {
  const n = typeof to === 'string' && /^\d{1,15}$/.test(to) ? Number(to) : to
  return typeof n === 'number' && Number.isInteger(n) && n > 0 && n <= MAX_ID ? n : 0
}

/** The trimmed text to store, or the refusal. */
export function checkContent(content: unknown): { text: string } | { msg: string } {
  if (typeof content !== 'string') return { msg: '消息内容不正确' }
  const text = content.trim()
  if (text === '') return { msg: '消息不能为空' }
  if ([...text].length > CHAT_CONTENT_MAX) return { msg: `消息不能超过 ${CHAT_CONTENT_MAX} 个字` }
  return { text }
}
