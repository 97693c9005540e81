// The whole contract: every area's endpoint map in one typed object.
// An area adds its map here when its endpoints are served.
export * from './contract'
import { authEndpoints } from './auth'
import { healthEndpoints } from './health'
import { uploadEndpoints } from './upload'
import { aiEndpoints } from './ai'
import { lifeEndpoints } from './life'
import { chatEndpoints } from './chat'
import { pushEndpoints } from './push'
import { goodEndpoints } from './good'
import { welfareEndpoints } from './welfare'
import { appEndpoints } from './app'
import { noteEndpoints } from './note'
import { accountEndpoints } from './account'
import { remindersEndpoints } from './reminders'

export const endpoints = {
  ...authEndpoints,
  ...healthEndpoints,
  ...uploadEndpoints,
  ...aiEndpoints,
  ...lifeEndpoints,
  ...chatEndpoints,
  ...pushEndpoints,
  ...goodEndpoints,
  ...welfareEndpoints,
  ...appEndpoints,
  ...noteEndpoints,
  ...accountEndpoints,
  ...remindersEndpoints,
}

/** Every endpoint the service serves, by `"METHOD /api/path"`. */
export type Endpoints = typeof endpoints
export type EndpointKey = keyof Endpoints & string
