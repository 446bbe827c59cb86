// Settings of the reference server: command line flags win over environment variables,
// which win over the defaults. Keys that are not given are generated once into the data
// folder and read back on every later start, so tokens survive a restart. On a shared
// database every instance must sign with the same keys, so they are then required.
import { randomBytes } from 'node:crypto'
import { chmodSync, closeSync, mkdirSync, openSync, readFileSync, writeSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { DEFAULT_OPERATOR_NAME } from '../../contract/operator'

export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..')
export const ASSETS_DIR = path.join(REPO_ROOT, 'server', 'assets')

export interface Config {
  port: number
  host: string
  /** absolute path of the data folder (database, keys, and by default the media) */
  dataDir: string
  /** absolute path of the media folder (avatars, invoice pictures, packages); one folder every instance shares */
  mediaDir: string
  /** a PostgreSQL address shared by several instances; the SQLite file in the data folder when not given */
  databaseUrl?: string
  /** the PostgreSQL schema to work in; unset: the address's own (the tests give each server its own) */
  databaseSchema?: string
  /** Redis, where the rate limits are counted for every instance; each process counts its own when not given */
  redisUrl?: string
  /** the start of every key this server writes to Redis, so that several servers can share one */
  redisPrefix: string
  demo: boolean
  /** password of the demo account, only used when seeding in demo mode */
  demoPassword: string
  /** HMAC key for login tokens */
  tokenKey: Buffer
  /** signing key of the sandbox payment provider */
  sandboxKey: Buffer
  /** the built app, served at / */
  appDist: string
  /** pictures, agreement pages, help page and seed media */
  assetsDir: string
  /** Fastify's request log; off unless asked for */
  logger: boolean
  /** further sources of pictures the pages may show (the map tiles' host) */
  imageSources: string[]
  /** the app ids payment orders are signed for: the app's WeChat and Alipay ids */
  wxAppId: string
  aliAppId: string
  /** SMS codes sent per client address, and by the whole server, within one window */
  smsLimits: { perClient: number; total: number; windowMs: number }
  /** the operating company, the seller on invoice pictures: the app's own setting */
  operatorName: string
  /** feedback items and thread messages one driver may send a day, and within a short burst window */
  feedbackLimits: { perDay: number; burst: number; burstWindowMs: number }
}

export class ConfigError extends Error {}

type Env = Record<string, string | undefined>

/** key material shorter than this is refused rather than silently accepted */
const MIN_KEY_LENGTH = 16

const FLAGS_WITH_VALUE = new Set(['port', 'host', 'data', 'media', 'dist'])
const BOOLEAN_FLAGS = new Set(['demo', 'log'])

function parseFlags(argv: readonly string[]): Map<string, string> {
  const flags = new Map<string, string>()
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]
    if (!arg.startsWith('--')) throw new ConfigError(`无法识别的参数：${arg}`)
    const eq = arg.indexOf('=')
    const name = eq < 0 ? arg.slice(2) : arg.slice(2, eq)
    if (BOOLEAN_FLAGS.has(name)) {
      flags.set(name, eq < 0 ? '1' : arg.slice(eq + 1))
    } else if (FLAGS_WITH_VALUE.has(name)) {
      const value = eq < 0 ? argv[++i] : arg.slice(eq + 1)
      if (value === undefined || value === '') throw new ConfigError(`参数 --${name} 缺少取值`)
      flags.set(name, value)
    } else {
      throw new ConfigError(`无法识别的参数：--${name}`)
    }
  }
  return flags
}

function truthy(value: string | undefined): boolean {
  return value !== undefined && ['1', 'true', 'yes', 'on'].includes(value.trim().toLowerCase())
}

function parsePort(text: string): number {
  const port = /^\d{1,5}$/.test(text) ? Number(text) : NaN
  // 0 asks the system for a free port (tests, parallel runs)
  if (!(port >= 0 && port <= 65535)) throw new ConfigError(`端口无效：${text}`)
  return port
}

function givenKey(name: string, given: string): Buffer {
  if (given.length < MIN_KEY_LENGTH) throw new ConfigError(`${name} 的密钥太短（至少 ${MIN_KEY_LENGTH} 个字符）`)
  return Buffer.from(given, 'utf8')
}

/**
 * The key under `name` in the data folder: the given text when there is one, else the
 * stored one, else 32 fresh random bytes written (as hex, mode 0600) for the next start.
 */
export function resolveKey(dataDir: string, fileName: string, given: string | undefined): Buffer {
  if (given !== undefined && given !== '') return givenKey(fileName, given)
  const file = path.join(dataDir, fileName)
  let stored: string
  try {
    stored = readFileSync(file, 'utf8').trim()
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err
    const fresh = randomBytes(32).toString('hex')
    try {
      // 'wx': two servers starting on one folder must not overwrite each other's key
      const fd = openSync(file, 'wx', 0o600)
      try {
        writeSync(fd, fresh + '\n')
      } finally {
        closeSync(fd)
      }
      stored = fresh
    } catch (writeErr) {
      if ((writeErr as NodeJS.ErrnoException).code !== 'EEXIST') throw writeErr
      stored = readFileSync(file, 'utf8').trim()
    }
  }
  if (stored.length < MIN_KEY_LENGTH) throw new ConfigError(`密钥文件 ${file} 内容无效`)
  return Buffer.from(stored, 'utf8')
}

/** a setting that is a whole number from 1, or its default */
function positiveWhole(variable: string, text: string | undefined, fallback: number): number {
  if (text === undefined || text === '') return fallback
  if (!/^[1-9]\d{0,8}$/.test(text.trim())) throw new ConfigError(`${variable} 应为正整数：${text}`)
  return Number(text.trim())
}

/** a host source of a content security policy: scheme and host (a "*." wildcard allowed), maybe a port */
const IMAGE_SOURCE = /^https?:\/\/(\*\.)?[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)*(:\d{1,5})?$/

/**
 * The sources of pictures beyond this origin: the ones given, else the host of the map tiles
 * the app is built with (`npm start` builds and serves with one environment), "{s}" in it
 * read as any subdomain.
 */
function imageSources(given: string | undefined, tileUrl: string | undefined): string[] {
  if (given !== undefined && given.trim() !== '') {
    const sources = given.trim().split(/\s+/)
    const bad = sources.find((s) => !IMAGE_SOURCE.test(s))
    if (bad !== undefined) throw new ConfigError(`VELMORA_IMG_SOURCES 含无效的来源：${bad}`)
    return sources
  }
  const tiles = /^(https?:\/\/[^/?#]+)/.exec(tileUrl ?? '')?.[1].replace(/\{[a-z]\}\./g, '*.')
  return tiles && IMAGE_SOURCE.test(tiles) ? [tiles] : []
}

/** an address setting of one of the given schemes, or undefined when not set */
function address(variable: string, text: string | undefined, schemes: readonly string[]): string | undefined {
  if (text === undefined || text.trim() === '') return undefined
  let scheme: string
  try {
    scheme = new URL(text.trim()).protocol.slice(0, -1)
  } catch {
    // the address itself may hold a password: it is not repeated
    throw new ConfigError(`${variable} 不是有效的地址`)
  }
  if (!schemes.includes(scheme)) throw new ConfigError(`${variable} 应以 ${schemes.map((s) => s + '://').join(' 或 ')} 开头`)
  return text.trim()
}

const REDIS_PREFIX = /^[A-Za-z0-9:_.-]{1,64}$/

/**
 * The signing keys of instances that share a database: given as settings, the same on every
 * instance, never generated into one instance's data folder.
 */
function sharedKeys(env: Env): { tokenKey: Buffer; sandboxKey: Buffer } {
  const { VELMORA_TOKEN_KEY: token, VELMORA_SANDBOX_KEY: sandbox } = env
  if (!token || !sandbox) {
    const missing = [token ? '' : 'VELMORA_TOKEN_KEY', sandbox ? '' : 'VELMORA_SANDBOX_KEY'].filter(Boolean)
    throw new ConfigError(
      `设置了 VELMORA_DATABASE_URL 时必须设置 ${missing.join(' 和 ')}（每个实例使用相同的值，至少 ${MIN_KEY_LENGTH} 个字符）`,
    )
  }
  return { tokenKey: givenKey('VELMORA_TOKEN_KEY', token), sandboxKey: givenKey('VELMORA_SANDBOX_KEY', sandbox) }
}

/** an app id setting in its form, or its default */
function appId(variable: string, text: string | undefined, form: RegExp, fallback: string): string {
  if (text === undefined || text === '') return fallback
  if (!form.test(text)) throw new ConfigError(`${variable} 格式不正确：${text}`)
  return text
}

/** Reads the settings; creates the data folder and any missing key in it. */
export function loadConfig(argv: readonly string[] = process.argv.slice(2), env: Env = process.env): Config {
  const flags = parseFlags(argv)
  const pick = (flag: string, variable: string): string | undefined => {
    const value = flags.get(flag) ?? env[variable]
    return value === '' ? undefined : value
  }

  const databaseUrl = address('VELMORA_DATABASE_URL', env.VELMORA_DATABASE_URL, ['postgres', 'postgresql'])
  const redisUrl = address('VELMORA_REDIS_URL', env.VELMORA_REDIS_URL, ['redis', 'rediss'])
  const redisPrefix = env.VELMORA_REDIS_PREFIX || 'velmora:'
  if (!REDIS_PREFIX.test(redisPrefix)) throw new ConfigError(`VELMORA_REDIS_PREFIX 只能含字母、数字和 : _ . -（至多 64 个）`)
  const keys = databaseUrl ? sharedKeys(env) : undefined

  const dataDir = path.resolve(pick('data', 'VELMORA_DATA') ?? 'data')
  mkdirSync(dataDir, { recursive: true, mode: 0o700 })
  // a folder that was there before keeps its mode unless told
  chmodSync(dataDir, 0o700)
  const mediaDir = path.resolve(pick('media', 'VELMORA_MEDIA') ?? path.join(dataDir, 'media'))
  mkdirSync(mediaDir, { recursive: true, mode: 0o700 })

  return {
    port: parsePort(pick('port', 'VELMORA_PORT') ?? '8080'),
    host: pick('host', 'VELMORA_HOST') ?? '127.0.0.1',
    dataDir,
    mediaDir,
    databaseUrl,
    redisUrl,
    redisPrefix,
    demo: truthy(pick('demo', 'VELMORA_DEMO')),
    demoPassword: env.VELMORA_DEMO_PASSWORD || 'velmora123',
    tokenKey: keys?.tokenKey ?? resolveKey(dataDir, 'token.key', env.VELMORA_TOKEN_KEY),
    sandboxKey: keys?.sandboxKey ?? resolveKey(dataDir, 'sandbox.key', env.VELMORA_SANDBOX_KEY),
    appDist: path.resolve(pick('dist', 'VELMORA_APP_DIST') ?? path.join(REPO_ROOT, 'app', 'dist')),
    assetsDir: ASSETS_DIR,
    logger: truthy(pick('log', 'VELMORA_LOG')),
    imageSources: imageSources(env.VELMORA_IMG_SOURCES, env.VITE_MAP_TILE_URL),
    // the ids the app is built with by default (VITE_WX_APPID, VITE_ALI_APPID)
    wxAppId: appId('VELMORA_WX_APPID', env.VELMORA_WX_APPID, /^wx[0-9a-f]{16}$/, 'wx5a3c9e1f7b2d4068'),
    aliAppId: appId('VELMORA_ALI_APPID', env.VELMORA_ALI_APPID, /^\d{16}$/, '2021004119650321'),
    smsLimits: {
      perClient: positiveWhole('VELMORA_SMS_CLIENT_MAX', env.VELMORA_SMS_CLIENT_MAX, 10),
      total: positiveWhole('VELMORA_SMS_TOTAL_MAX', env.VELMORA_SMS_TOTAL_MAX, 300),
      windowMs: positiveWhole('VELMORA_SMS_WINDOW_MINUTES', env.VELMORA_SMS_WINDOW_MINUTES, 10) * 60_000,
    },
    operatorName: env.VITE_OPERATOR_NAME || DEFAULT_OPERATOR_NAME,
    feedbackLimits: {
      perDay: positiveWhole('VELMORA_FEEDBACK_DAY_MAX', env.VELMORA_FEEDBACK_DAY_MAX, 30),
      burst: positiveWhole('VELMORA_FEEDBACK_BURST_MAX', env.VELMORA_FEEDBACK_BURST_MAX, 5),
      burstWindowMs: positiveWhole('VELMORA_FEEDBACK_BURST_SECONDS', env.VELMORA_FEEDBACK_BURST_SECONDS, 60) * 1000,
    },
  }
}
