export type { LoginReply, User } from '@hean/domain/api/auth'

/** The reply body of every JSON endpoint. */
export interface ResponseEnvelope<T = unknown> {
  code?: number
  msg?: string
  data?: T
}
