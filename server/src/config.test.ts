/*
 * Calls loadConfig with argument lists and environments given as plain objects, then compares the
 * returned settings or expects a ConfigError. Loading creates folders and writes key files, so the
 * data folders come from tempDir and several tests look at the disk afterwards. The key tests load
 * more than once and pass a token from signToken to verifyToken to show which loads share a key.
 * With a database address set, both keys must come from the environment.
 */
import { statSync, readFileSync, existsSync } from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { signToken, verifyToken } from './auth'
import { ConfigError, loadConfig } from './config'
import { tempDir } from './testkit'

describe('loadConfig', () => {
  // want names only the settings its row is about, as toMatchObject ignores other properties; an
  // array in it must match in full, so imageSources: [] does demand an empty list. SMS windows are
  // set in minutes and come back in milliseconds: 60 becomes 60 * 60_000 = 3_600_000.
  it.each([
    { argv: [], env: {}, want: { port: 8080, host: '127.0.0.1', demo: false } },
    { argv: ['--port', '9001', '--host=0.0.0.0', '--demo'], env: {}, want: { port: 9001, host: '0.0.0.0', demo: true } },
    { argv: [], env: { VELMORA_PORT: '9002', VELMORA_HOST: '::1', VELMORA_DEMO: '1' }, want: { port: 9002, host: '::1', demo: true } },
    // a flag wins over the environment
    { argv: ['--port=9003'], env: { VELMORA_PORT: '9002', VELMORA_DEMO: '0' }, want: { port: 9003, demo: false } },
    { argv: ['--port', '0'], env: {}, want: { port: 0 } },
    { argv: [], env: {}, want: { smsLimits: { perClient: 10, total: 300, windowMs: 600_000 }, wxAppId: 'wx5a3c9e1f7b2d4068', aliAppId: '2021004119650321' } },
    { argv: [], env: { VELMORA_WX_APPID: 'wx00112233445566ff', VELMORA_ALI_APPID: '2021000000000001' }, want: { wxAppId: 'wx00112233445566ff', aliAppId: '2021000000000001' } },
    // the pages may show the map tiles the app is built with
    { argv: [], env: {}, want: { imageSources: [] } },
    { argv: [], env: { VITE_MAP_TILE_URL: 'https://{s}.tiles.example.cn/{z}/{x}/{y}.png' }, want: { imageSources: ['https://*.tiles.example.cn'] } },
    {
      argv: [],
      env: { VITE_MAP_TILE_URL: 'https://tiles.example.cn/{z}/{x}/{y}.png', VELMORA_IMG_SOURCES: 'https://img.example.cn http://10.0.0.5:8080' },
      want: { imageSources: ['https://img.example.cn', 'http://10.0.0.5:8080'] },
    },
    {
      argv: [],
      env: { VELMORA_SMS_CLIENT_MAX: '3', VELMORA_SMS_TOTAL_MAX: '50', VELMORA_SMS_WINDOW_MINUTES: '60' },
      want: { smsLimits: { perClient: 3, total: 50, windowMs: 3_600_000 } },
    },
  ])('reads $argv with $env', async ({ argv, env, want }) => {
    const data = tempDir()
    const config = loadConfig([...argv, '--data', data], env)
    expect(config).toMatchObject(want)
    expect(config.dataDir).toBe(data)
  })

  it('keeps the media in the data folder unless a shared folder is named', () => {
    const data = tempDir()
    expect(loadConfig(['--data', data], {}).mediaDir).toBe(path.join(data, 'media'))
    const shared = path.join(tempDir(), 'shared-media')
    expect(loadConfig(['--data', data], { VELMORA_MEDIA: shared }).mediaDir).toBe(shared)
    expect(existsSync(shared)).toBe(true)
    const flagged = path.join(tempDir(), 'flagged')
    expect(loadConfig(['--data', data, '--media', flagged], { VELMORA_MEDIA: shared }).mediaDir).toBe(flagged)
  })

  it('puts a relative data folder under the working directory', () => {
    // path.relative leads from the working directory to the temporary folder, so resolving it
    // again lands there and creates no data folder in the working directory.
    const config = loadConfig([], { VELMORA_DATA: path.relative(process.cwd(), tempDir()) })
    expect(path.isAbsolute(config.dataDir)).toBe(true)
    expect(existsSync(config.dataDir)).toBe(true)
  })

  // 70000 passes the five-digit pattern and fails on the 65535 limit, while 80a fails the pattern
  // itself. The bare --port takes the --data added below as its value, and the folder path left
  // over is refused as a stray argument.
  it.each([
    [['--port', '70000']],
    [['--port', '80a']],
    [['--port']],
    [['--colour', 'blue']],
    [['stray']],
  ])('refuses %j', async (argv) => {
    expect(() => loadConfig([...argv, '--data', tempDir()], {})).toThrow(ConfigError)
  })

  // 1e3 would be 1000 to Number(), but counts must be written in plain digits. The picture sources
  // are split at spaces, and the first piece fails on its semicolon, which in a content security
  // policy would end the directive. The mysql address parses but has the wrong scheme; velmora.db
  // does not parse at all.
  it.each([
    ['VELMORA_SMS_CLIENT_MAX', '0'],
    ['VELMORA_SMS_TOTAL_MAX', '1e3'],
    ['VELMORA_SMS_WINDOW_MINUTES', '-5'],
    ['VELMORA_WX_APPID', 'wx123'],
    ['VELMORA_ALI_APPID', '2021-0041'],
    ['VELMORA_IMG_SOURCES', "https://a.example.cn; script-src 'unsafe-inline'"],
    ['VELMORA_DATABASE_URL', 'mysql://velmora@db.example.cn/velmora'],
    ['VELMORA_DATABASE_URL', 'velmora.db'],
    ['VELMORA_REDIS_URL', 'http://127.0.0.1:6379'],
    ['VELMORA_REDIS_PREFIX', 'city a:'],
  ])('refuses %s=%s', (name, value) => {
    expect(() => loadConfig(['--data', tempDir()], { [name]: value })).toThrow(ConfigError)
  })

  it('refuses a token key too short to be a secret', async () => {
    expect(() => loadConfig(['--data', tempDir()], { VELMORA_TOKEN_KEY: 'short' })).toThrow(ConfigError)
  })
})

describe('generated keys', () => {
  it('are written once, private to the owner, and reused so tokens survive a restart', async () => {
    const data = tempDir()
    const first = loadConfig(['--data', data], {})
    const keyFile = path.join(data, 'token.key')
    // mode also carries the file type, so the mask leaves just the permission bits.
    expect(statSync(keyFile).mode & 0o777).toBe(0o600)
    expect(statSync(path.join(data, 'sandbox.key')).mode & 0o777).toBe(0o600)
    expect(first.tokenKey.equals(first.sandboxKey)).toBe(false)
    const stored = readFileSync(keyFile)

    const token = signToken(first.tokenKey, 42, 'a'.repeat(64))
    // This load finds token.key and reads it back, so the token signed with the first key still
    // verifies.
    const second = loadConfig(['--data', data], {})
    expect(readFileSync(keyFile).equals(stored)).toBe(true)
    expect(verifyToken(second.tokenKey, 'JWT ' + token)?.accountId).toBe(42)

    // another folder gets another key, which does not accept the token
    const other = loadConfig(['--data', tempDir()], {})
    expect(verifyToken(other.tokenKey, 'JWT ' + token)).toBeNull()
  })

  describe('on a shared database', () => {
    // Loading only parses this address and never connects, so no database need be running.
    const DATABASE = { VELMORA_DATABASE_URL: 'postgres://velmora@127.0.0.1:5432/velmora' }
    const TOKEN = { VELMORA_TOKEN_KEY: 'the-token-key-of-every-instance' }
    const SANDBOX = { VELMORA_SANDBOX_KEY: 'the-sandbox-key-of-every-instance' }

    // The full-width bracket right after the name pins the last two messages to a single missing
    // key: with both missing, 和 would follow the first name instead.
    it.each([
      [{}, /VELMORA_TOKEN_KEY 和 VELMORA_SANDBOX_KEY/],
      [TOKEN, /必须设置 VELMORA_SANDBOX_KEY（/],
      [SANDBOX, /必须设置 VELMORA_TOKEN_KEY（/],
    ])('refuse to start without both keys, naming the missing ones (%j)', (keys, message) => {
      const data = tempDir()
      expect(() => loadConfig(['--data', data], { ...DATABASE, ...keys })).toThrow(message)
      // The keys are checked before the data folder is touched, so a refused start leaves no key
      // file that a later one could pick up.
      expect(existsSync(path.join(data, 'token.key')) || existsSync(path.join(data, 'sandbox.key'))).toBe(false)
    })

    it('use the keys given, even where an earlier start generated others', () => {
      const data = tempDir()
      loadConfig(['--data', data], {})
      const config = loadConfig(['--data', data], { ...DATABASE, ...TOKEN, ...SANDBOX, VELMORA_REDIS_URL: 'redis://127.0.0.1:6379/2' })
      expect(config).toMatchObject({ databaseUrl: DATABASE.VELMORA_DATABASE_URL, redisUrl: 'redis://127.0.0.1:6379/2', redisPrefix: 'velmora:' })
      expect(config.tokenKey.toString()).toBe(TOKEN.VELMORA_TOKEN_KEY)
      expect(config.sandboxKey.toString()).toBe(SANDBOX.VELMORA_SANDBOX_KEY)
    })

    it('refuse a key too short to be a secret', () => {
      // TOKEN is long enough, so the check gets as far as the sandbox key, whose 5 characters fall
      // below the minimum of 16.
      expect(() => loadConfig(['--data', tempDir()], { ...DATABASE, ...TOKEN, VELMORA_SANDBOX_KEY: 'short' })).toThrow(/VELMORA_SANDBOX_KEY 的密钥太短/)
    })
  })

  it('are not generated when given as settings', () => {
    const data = tempDir()
    const config = loadConfig(['--data', data], {
      VELMORA_TOKEN_KEY: 'a-token-key-from-the-environment',
      VELMORA_SANDBOX_KEY: 'a-sandbox-key-from-the-environment',
    })
    expect(config.tokenKey.toString()).toBe('a-token-key-from-the-environment')
    expect(config.sandboxKey.toString()).toBe('a-sandbox-key-from-the-environment')
    expect(existsSync(path.join(data, 'token.key'))).toBe(false)
    expect(existsSync(path.join(data, 'sandbox.key'))).toBe(false)
  })
})
