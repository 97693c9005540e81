// Sign-in and account endpoints (/api/auth/*).
import { Type, type Static } from '@sinclair/typebox'
import { defineEndpoints } from './contract'

/** The signed-in user as the service describes it. */
export const UserSchema = Type.Object({
  id: Type.Integer(),
  /** The sign-in account. */
  phone: Type.String(),
  nickname: Type.String(),
  /** Image address; may be empty. */
  avatar: Type.String(),
  /** 1 male, 2 female, 0 undisclosed. */
  gender: Type.Integer(),
  /** National identity number: sent only to its owner, held in memory only, never written to the device. */
  idCard: Type.Optional(Type.String()),
  /** "wx" or "phone". */
  loginType: Type.String(),
  city: Type.String(),
})
export type User = Static<typeof UserSchema>

/** Reply of login and registration. */
export const LoginReplySchema = Type.Object({ token: Type.String(), user: Type.Union([UserSchema, Type.Null()]) })
export type LoginReply = Static<typeof LoginReplySchema>

// Lengths here only stop absurd bodies (and scrypt on megabytes); the rules
// with the user's own words are checked by the service in code.
const Phone = Type.String({ maxLength: 32, title: '手机号' })
const Password = (title: string) => Type.String({ maxLength: 128, title })

export const authEndpoints = defineEndpoints({
  'POST /api/auth/captcha': {
    body: Type.Object({ phone: Phone, scene: Type.String({ maxLength: 32, title: '验证码用途' }) }),
    /** `code` only when the service is set to echo it (no text-message gateway). */
    reply: Type.Object({ code: Type.Optional(Type.String()), expiresIn: Type.Number() }),
  },
  'POST /api/auth/register': {
    body: Type.Object({
      phone: Phone,
      password: Password('密码'),
      confirmPassword: Password('确认密码'),
      code: Type.String({ maxLength: 16, title: '验证码' }),
    }),
    reply: LoginReplySchema,
  },
  'POST /api/auth/login': {
    body: Type.Object({ phone: Phone, password: Password('密码') }),
    reply: LoginReplySchema,
  },
  /** A guest (no token) is answered plainly; a token that does not verify is a 401. */
  'GET /api/auth/me': {
    reply: Type.Object({ logged: Type.Boolean(), user: Type.Union([UserSchema, Type.Null()]) }),
  },
  'POST /api/auth/logout': { reply: Type.Null() },
  'PUT /api/auth/profile': {
    body: Type.Object({
      nickname: Type.Optional(Type.String({ maxLength: 200, title: '昵称' })),
      gender: Type.Optional(Type.Integer({ title: '性别' })),
      idCard: Type.Optional(Type.String({ maxLength: 64, title: '身份证号' })),
    }),
    reply: Type.Object({ user: UserSchema }),
  },
})
