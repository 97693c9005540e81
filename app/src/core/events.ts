/** App-wide events carried by the platform bus (`bus.emit` / `bus.on`). */

/** Value: boolean, true hides the tab bar. Sent by the assistant pane, handled by the tabs host. */
export const TABBAR_HIDE = 'tabbar-hide'
/** Value: number of unread peer messages. Sent by the message badge, handled by the tab bar. */
export const MSG_BADGE = 'msg-badge'
/** No value. Sent by the daily greeting, handled by the assistant pane (focuses its input). */
export const AI_FOCUS_INPUT = 'ai-focus-input'
/**
 * Value: `SessionChange`. Sent by the session whenever the user whose data the app shows changes
 * (sign-in, sign-out, a 401 that dropped the token, another user signing in); every pane and
 * store holding per-user state reloads from the new scope or drops it. Subscribe with
 * `onSessionChange` / `followSession` of core/session.
 */
export const SESSION_CHANGE = 'session-change'

export const EVENTS = {
  tabbarHide: TABBAR_HIDE,
  msgBadge: MSG_BADGE,
  aiFocusInput: AI_FOCUS_INPUT,
  sessionChange: SESSION_CHANGE,
} as const

export type AppEvent = (typeof EVENTS)[keyof typeof EVENTS]
