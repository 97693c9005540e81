// Limits of the peer chat, the same on the phone and in the service.

/** Messages in one page of a conversation's history. */
export const CHAT_PAGE_SIZE = 50
/** Longest message, in UTF-16 units. */
export const CHAT_CONTENT_MAX = 2000
