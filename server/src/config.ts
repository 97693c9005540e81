import path from 'node:path'

export interface AiProvider {
  baseUrl: string
  apiKey: string
  model: string
}

export interface Config {
  port: number
  host: string
  /** Path prefix every endpoint lives under, e.g. "/durozid". */
  basePath: string
  databaseUrl: string
  dataDir: string
  /** Folder of the built app served at "/" (absent: nothing served). */
  appDir?: string
  redisUrl?: string
  /** Reply with the captcha so the screen can show it. */
  captchaEcho: boolean
  /** Multiplies every rate limit; 0 turns limits off. */
  rateLimitScale: number
  ai?: AiProvider
  asr?: AiProvider
  /** An OpenAI-compatible /audio/speech for reading replies aloud (TTS_BASE_URL, TTS_API_KEY, TTS_MODEL). */
  tts?: AiProvider
  /** Public origin used to build absolute file addresses when requests carry no usable Host. */
  publicUrl?: string
  /** Log level for the service logger ("silent" in tests). */
  logLevel: string
  /** Key that signs addresses of private files; a random one is kept in the data dir when unset. */
  fileSigningSecret?: string
  /** S3-compatible object storage for uploaded files (S3_BUCKET and the rest); local disk when unset. */
  s3?: S3Settings
  /** Bytes of uploads each user may keep (UPLOAD_QUOTA_MB, default 1 GiB). */
  uploadQuotaBytes: number
  /**
   * Which proxies may set X-Forwarded-For/-Proto/-Host: "true", "false", a hop
   * count, or addresses and ranges ("loopback", "10.0.0.0/8"). Trusting every
   * sender would let any client pick its own address and dodge per-IP limits.
   */
  trustProxy: boolean | number | string
  /** The service's clock (epoch ms); tests move it to reach expiries. */
  clock: () => number
  /** VAPID keys of Web Push (VAPID_PUBLIC_KEY, VAPID_PRIVATE_KEY); a pair is kept in the data dir when unset. */
  vapid?: { publicKey: string; privateKey: string }
  /** Who runs this service, told to push services (VAPID_SUBJECT, a mailto: or https: address). */
  vapidSubject: string
  /** How often each node looks for reminders to push (REMINDER_TICK_MS; 0 turns the sender off). */
  reminderTickMs: number
  /** Push endpoints on private or loopback addresses, or without https (PUSH_ALLOW_PRIVATE; tests only). */
  pushAllowPrivate: boolean
}

export interface S3Settings {
  bucket: string
  /** Address of a compatible service (MinIO, a cloud's S3 endpoint); AWS itself when absent. */
  endpoint?: string
  region: string
  accessKeyId?: string
  secretAccessKey?: string
}

type Env = Record<string, string | undefined>

function s3Settings(env: Env): S3Settings | undefined {
  const bucket = env.S3_BUCKET?.trim()
  if (!bucket) return undefined
  const accessKeyId = env.S3_ACCESS_KEY_ID?.trim() || undefined
  const secretAccessKey = env.S3_SECRET_ACCESS_KEY?.trim() || undefined
  return { bucket, endpoint: env.S3_ENDPOINT?.trim() || undefined, region: env.S3_REGION?.trim() || 'us-east-1', accessKeyId, secretAccessKey }
}

function provider(env: Env, prefix: string): AiProvider | undefined {
  const baseUrl = env[`${prefix}_BASE_URL`]?.trim()
  const apiKey = env[`${prefix}_API_KEY`]?.trim()
  const model = env[`${prefix}_MODEL`]?.trim()
  if (!baseUrl || !apiKey || !model) return undefined
  return { baseUrl: baseUrl.replace(/\/+$/, ''), apiKey, model }
}

function normalizeBasePath(raw: string | undefined): string {
  const p = (raw ?? '/durozid').trim()
  if (p === '' || p === '/') return ''
  return '/' + p.replace(/^\/+|\/+$/g, '')
}

function parseTrustProxy(raw: string | undefined): boolean | number | string {
  const v = (raw ?? 'loopback').trim()
  if (/^(true|yes|on)$/i.test(v)) return true
  if (/^(false|no|off|0)?$/i.test(v)) return false
  if (/^\d+$/.test(v)) return Number(v)
  return v
}

function quotaBytes(raw: string | undefined): number {
  const mb = Number(raw ?? '1024')
  return (Number.isFinite(mb) && mb > 0 ? mb : 1024) * 1024 * 1024
}

export function loadConfig(env: Env = process.env, overrides: Partial<Config> = {}): Config {
  const dataDir = path.resolve(env.DATA_DIR || './data')
  const scale = Number(env.RATE_LIMIT_SCALE ?? '1')
  const config: Config = {
    port: Number(env.PORT || 8080),
    host: env.HOST || '0.0.0.0',
    basePath: normalizeBasePath(env.BASE_PATH),
    databaseUrl: env.DATABASE_URL || `sqlite:${path.join(dataDir, 'hean.sqlite')}`,
    dataDir,
    appDir: env.APP_DIR,
    redisUrl: env.REDIS_URL || undefined,
    captchaEcho: !/^(0|false|off|no)$/i.test(env.CAPTCHA_ECHO ?? '1'),
    rateLimitScale: Number.isFinite(scale) && scale >= 0 ? scale : 1,
    ai: provider(env, 'AI'),
    asr: provider(env, 'ASR'),
    tts: provider(env, 'TTS'),
    publicUrl: env.PUBLIC_URL?.replace(/\/+$/, '') || undefined,
    logLevel: env.LOG_LEVEL || 'info',
    fileSigningSecret: env.FILE_SIGNING_SECRET || undefined,
    s3: s3Settings(env),
    uploadQuotaBytes: quotaBytes(env.UPLOAD_QUOTA_MB),
    trustProxy: parseTrustProxy(env.TRUST_PROXY),
    clock: Date.now,
    vapid: env.VAPID_PUBLIC_KEY?.trim() && env.VAPID_PRIVATE_KEY?.trim() ? { publicKey: env.VAPID_PUBLIC_KEY.trim(), privateKey: env.VAPID_PRIVATE_KEY.trim() } : undefined,
    vapidSubject: env.VAPID_SUBJECT?.trim() || 'mailto:hean@localhost',
    reminderTickMs: Number.isFinite(Number(env.REMINDER_TICK_MS ?? '30000')) ? Math.max(0, Number(env.REMINDER_TICK_MS ?? '30000')) : 30000,
    pushAllowPrivate: /^(1|true|on|yes)$/i.test(env.PUSH_ALLOW_PRIVATE ?? ''),
  }
  return { ...config, ...overrides }
}
