/** The signed-in user as the service describes it (`/api/auth/me`, login and registration replies). */
export interface User {
  id: number
  /** The sign-in account. */
  phone: string
  nickname: string
  /** Image address; may be empty. */
  avatar: string
  /** 1 male, 2 female, 0 undisclosed. */
  gender: number
  /** National identity number: held in memory only, never written to the device. */
  idCard?: string
  /** "wx" or "phone". */
  loginType: string
  city: string
}

/** The reply body of every JSON endpoint. */
export interface ResponseEnvelope<T = unknown> {
  code?: number
  msg?: string
  data?: T
}

/** Reply of `/api/auth/login` and `/api/auth/register`. */
export interface LoginReply {
  token?: string
  user?: User | null
}
