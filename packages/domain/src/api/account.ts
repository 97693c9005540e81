// The user's own data (/api/account/*): the export is a download (a ZIP, not an envelope); erasure is a plain call.
import { Type } from '@sinclair/typebox'
import { defineEndpoints } from './contract'

/** Where the ZIP of everything the service holds of the user is downloaded (bearer token, at most once an hour). */
export const ACCOUNT_EXPORT_PATH = '/api/account/export'

/** The name the service gives a user whose account was erased, where others still see their messages. */
export const ERASED_USER_NAME = '已注销用户'

export const accountEndpoints = defineEndpoints({
  /** Erases the account for good: every record and file, every sign-in. The password is asked again. */
  'POST /api/account/erase': {
    body: Type.Object({ password: Type.String({ maxLength: 128, title: '密码' }) }),
    reply: Type.Null(),
  },
})
