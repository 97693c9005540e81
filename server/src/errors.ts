/**
 * The one error type of the service: `code` goes into the envelope, `status`
 * is the HTTP status, `message` is the Chinese text the user sees.
 */
export class AppError extends Error {
  constructor(
    message: string,
    readonly code: number = 400,
    readonly status: number = 200,
    /** What the refusal carries in `data` (null for most). */
    readonly data: unknown = null,
  ) {
    super(message)
  }
}

/** A business refusal: HTTP 200 with a non-zero code and a Chinese message. */
export function fail(message: string, code = 400): never {
  throw new AppError(message, code, 200)
}

export function unauthorized(message = '请先登录'): never {
  throw new AppError(message, 401, 401)
}

/** A record that is missing or not the caller's. */
export function notFound(message = '记录不存在'): never {
  throw new AppError(message, 404, 200)
}

export interface Envelope<T = unknown> {
  code: number
  msg: string
  data: T
}

export function ok<T>(data: T): Envelope<T> {
  return { code: 0, msg: 'ok', data }
}

/** Field names the Chinese messages use when a schema property carries no `title`. */
const FIELD_LABELS: Record<string, string> = {
  phone: '手机号',
  password: '密码',
  confirmPassword: '确认密码',
  code: '验证码',
  scene: '验证码用途',
  nickname: '昵称',
  gender: '性别',
  idCard: '身份证号',
  date: '日期',
  time: '时间',
  id: '编号',
  limit: '数量',
  note: '备注',
  name: '名称',
  items: '列表',
  message: '消息',
  content: '内容',
  title: '标题',
  url: '地址',
  kind: '类型',
  type: '类型',
  value: '数值',
}

interface SchemaError {
  keyword: string
  instancePath?: string
  params?: Record<string, unknown>
  parentSchema?: { title?: unknown; properties?: Record<string, { title?: unknown }> }
}

function labelOf(err: SchemaError): string {
  const missing = err.keyword === 'required' ? String(err.params?.missingProperty ?? '') : ''
  if (missing) {
    const title = err.parentSchema?.properties?.[missing]?.title
    return typeof title === 'string' ? title : FIELD_LABELS[missing] ?? missing
  }
  if (typeof err.parentSchema?.title === 'string') return err.parentSchema.title
  const segments = (err.instancePath ?? '').split('/').filter((s) => s && !/^\d+$/.test(s))
  const field = segments[segments.length - 1]
  return field ? FIELD_LABELS[field] ?? field : ''
}

/** A Chinese message for the first schema error, naming the field where it can. */
export function validationMessage(errors: readonly SchemaError[] | undefined): string {
  const err = errors?.[0]
  if (!err) return '参数不正确，请检查后再试'
  const label = labelOf(err)
  if (!label) return '请求内容不正确，请检查后再试'
  const limit = err.params?.limit
  switch (err.keyword) {
    case 'required':
      return `请填写${label}`
    case 'minLength':
      return limit === 1 ? `请填写${label}` : `${label}不能少于 ${limit} 个字`
    case 'maxLength':
      return `${label}不能超过 ${limit} 个字`
    case 'minimum':
    case 'exclusiveMinimum':
      return `${label}不能小于 ${limit}`
    case 'maximum':
    case 'exclusiveMaximum':
      return `${label}不能大于 ${limit}`
    case 'minItems':
      return `${label}至少要有 ${limit} 项`
    case 'maxItems':
      return `${label}最多 ${limit} 项`
    case 'enum':
    case 'const':
    case 'anyOf':
    case 'oneOf':
      return `${label}取值不正确`
    default:
      return `${label}格式不正确`
  }
}
