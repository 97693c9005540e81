// Volunteer activities by city (/api/welfare/*).
import { Type, type Static } from '@sinclair/typebox'
import { defineEndpoints } from './contract'

/**
 * Test `quota` for 0 before comparing it with `joined`; otherwise an activity without a limit
 * looks full from the start.
 */
export const WelfareActivitySchema = Type.Object({
  id: Type.String(),
  title: Type.String(),
  org: Type.String(),
  time: Type.String(),
  place: Type.String(),
  cat: Type.String(),
  /** A `#rrggbb` colour or a linear-gradient of such (see isTone). */
  tone: Type.String(),
  ch: Type.String(),
  joined: Type.Integer(),
  /** 0 means no limit. */
  quota: Type.Integer(),
  mine: Type.Boolean(),
})
export type WelfareActivity = Static<typeof WelfareActivitySchema>

export const WelfareOrganizerSchema = Type.Object({
  name: Type.String(),
  desc: Type.String(),
  count: Type.Integer(),
})

/**
 * `Type.Composite` merges both parts into one flat object schema, so a field added to
 * `WelfareActivitySchema` becomes required in the detail reply as well.
 */
export const WelfareActivityDetailSchema = Type.Composite([
  WelfareActivitySchema,
  Type.Object({
    brief: Type.String(),
    nextText: Type.String(),
    hours: Type.Number(),
    intro: Type.String(),
    duties: Type.Array(Type.String()),
    notes: Type.Array(Type.String()),
    organizer: WelfareOrganizerSchema,
  }),
])
export type WelfareActivityDetail = Static<typeof WelfareActivityDetailSchema>

export const WelfareStatsSchema = Type.Object({
  count: Type.Integer(),
  joined: Type.Integer(),
  mine: Type.Integer(),
})
export type WelfareStats = Static<typeof WelfareStatsSchema>

/**
 * Both fields have the names and types they have in `WelfareActivitySchema`, so a caller can copy
 * them onto an activity it already holds.
 */
export const WelfareJoinReplySchema = Type.Object({ mine: Type.Boolean(), joined: Type.Integer() })
export type WelfareJoinReply = Static<typeof WelfareJoinReplySchema>

/**
 * Sets no minimum, so an empty city or path id passes; `activityId` in the join body is written
 * out in full to add `minLength: 1`.
 */
const Text = (title: string, maxLength: number) => Type.String({ title, maxLength })

/**
 * Joining and cancelling share one endpoint, told apart by `action`. That field is optional and
 * the schema gives it no default, so the handler has to settle what an absent value means.
 */
export const welfareEndpoints = defineEndpoints({
  'GET /api/welfare/list': {
    query: Type.Object({ city: Text('城市', 16), cat: Type.Optional(Text('分类', 8)) }),
    reply: Type.Array(WelfareActivitySchema),
  },
  'GET /api/welfare/stats': {
    query: Type.Object({ city: Text('城市', 16) }),
    reply: WelfareStatsSchema,
  },
  'GET /api/welfare/activity/:id': {
    params: Type.Object({ id: Text('活动', 64) }),
    /** null for an id that names no activity. */
    reply: Type.Union([WelfareActivityDetailSchema, Type.Null()]),
  },
  'POST /api/welfare/join': {
    body: Type.Object({
      activityId: Type.String({ title: '活动', minLength: 1, maxLength: 64 }),
      action: Type.Optional(Type.Union([Type.Literal('join'), Type.Literal('cancel')], { title: '操作' })),
    }),
    reply: WelfareJoinReplySchema,
  },
})
