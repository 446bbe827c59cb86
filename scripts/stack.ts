// Several instances of the reference server on this machine: a throwaway PostgreSQL cluster
// and Redis when asked for, a fresh database on a PostgreSQL server, the server processes
// themselves, and a small HTTP client that can choose its source address. Used by
// scripts/instances.ts, scripts/benchInstances.ts and the multi-instance test.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { chmodSync, chownSync, existsSync, mkdirSync, readdirSync } from 'node:fs'
import http from 'node:http'
import { createServer } from 'node:net'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import pg from 'pg'

export const REPO = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer()
    s.once('error', reject)
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port
      s.close(() => resolve(port))
    })
  })
}

/** the keys every instance on one database signs with; fresh for each run */
export function sharedKeys(): { VELMORA_TOKEN_KEY: string; VELMORA_SANDBOX_KEY: string } {
  return { VELMORA_TOKEN_KEY: randomBytes(32).toString('hex'), VELMORA_SANDBOX_KEY: randomBytes(32).toString('hex') }
}

export interface Service {
  url: string
  stop(): Promise<void>
}

function run(command: string, args: string[], asUser?: string): void {
  const [cmd, argv] = asUser ? ['runuser', ['-u', asUser, '--', command, ...args]] : [command, args]
  const done = spawnSync(cmd, argv, { encoding: 'utf8' })
  if (done.status !== 0) throw new Error(`${command} failed: ${done.stderr || done.stdout || done.error?.message}`)
}

/** the newest installed PostgreSQL's programs (Debian's layout), or those on PATH */
function pgBin(name: string): string {
  const root = '/usr/lib/postgresql'
  const versions = existsSync(root) ? readdirSync(root).filter((v) => /^\d+$/.test(v)).sort((a, b) => Number(b) - Number(a)) : []
  for (const v of versions) if (existsSync(path.join(root, v, 'bin', name))) return path.join(root, v, 'bin', name)
  return name
}

/**
 * A PostgreSQL cluster in `dir` on a loopback port, trusting local connections; run as the
 * postgres user when we are root (PostgreSQL refuses root). Its address names `database`.
 */
export async function startPostgresCluster(dir: string, database = 'velmora'): Promise<Service> {
  const port = await freePort()
  const asUser = process.getuid?.() === 0 ? 'postgres' : undefined
  const data = path.join(dir, 'pg')
  const socket = path.join(dir, 'pg-run')
  mkdirSync(data, { recursive: true })
  mkdirSync(socket, { recursive: true })
  if (asUser) {
    const { uid, gid } = userIds(asUser)
    chmodSync(dir, 0o711)
    for (const d of [data, socket]) chownSync(d, uid, gid)
  }
  run(pgBin('initdb'), ['-D', data, '-U', 'postgres', '--auth=trust', '-E', 'UTF8', '--no-locale'], asUser)
  const options = `-p ${port} -k ${socket} -c listen_addresses=127.0.0.1 -c max_connections=300`
  run(pgBin('pg_ctl'), ['-D', data, '-l', path.join(socket, 'log'), '-o', options, '-w', 'start'], asUser)
  const server = `postgres://postgres@127.0.0.1:${port}/postgres`
  await createDatabase(server, database)
  return {
    url: `postgres://postgres@127.0.0.1:${port}/${database}`,
    async stop() {
      // a Ctrl-C in the terminal reaches the cluster too, which then stops by itself
      if (existsSync(path.join(data, 'postmaster.pid'))) run(pgBin('pg_ctl'), ['-D', data, '-m', 'fast', '-w', 'stop'], asUser)
    },
  }
}

function userIds(name: string): { uid: number; gid: number } {
  const out = spawnSync('id', ['-u', name], { encoding: 'utf8' }).stdout.trim()
  const gid = spawnSync('id', ['-g', name], { encoding: 'utf8' }).stdout.trim()
  if (!/^\d+$/.test(out) || !/^\d+$/.test(gid)) throw new Error(`no user ${name}: install Debian's postgresql`)
  return { uid: Number(out), gid: Number(gid) }
}

/** a Redis on a loopback port that keeps nothing on disk */
export async function startRedis(): Promise<Service> {
  const port = await freePort()
  const child = spawn('redis-server', ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'], {
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  await new Promise<void>((resolve, reject) => {
    let said = ''
    const timer = setTimeout(() => reject(new Error('redis-server did not start:\n' + said)), 10_000)
    child.stdout!.on('data', (chunk: Buffer) => {
      said += chunk
      if (/ready to accept connections/i.test(said)) {
        clearTimeout(timer)
        resolve()
      }
    })
    child.once('error', (err) => reject(new Error(`redis-server could not run (${err.message}): install Debian's redis-server`)))
    child.once('exit', (code) => reject(new Error(`redis-server exited (${code}):\n` + said)))
  })
  return { url: `redis://127.0.0.1:${port}`, stop: () => stopChild(child) }
}

function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve()
  return new Promise((resolve) => {
    child.once('exit', () => resolve())
    child.kill('SIGTERM')
  })
}

const quoteIdent = (name: string) => '"' + name.replace(/"/g, '""') + '"'

/** creates the database on the server of `serverUrl` unless it is there */
export async function createDatabase(serverUrl: string, name: string): Promise<void> {
  const client = new pg.Client({ connectionString: serverUrl })
  await client.connect()
  try {
    const found = await client.query('SELECT 1 FROM pg_database WHERE datname = $1', [name])
    if (found.rowCount === 0) await client.query(`CREATE DATABASE ${quoteIdent(name)}`)
  } finally {
    await client.end()
  }
}

/** a new, empty database beside the one `url` names; dropping it ends its connections */
export async function freshDatabase(url: string, prefix: string): Promise<Service> {
  const name = `${prefix}_${process.pid}_${randomBytes(4).toString('hex')}`
  await createDatabase(url, name)
  const fresh = new URL(url)
  fresh.pathname = '/' + name
  return {
    url: fresh.toString(),
    async stop() {
      const client = new pg.Client({ connectionString: url })
      await client.connect()
      try {
        await client.query(`DROP DATABASE IF EXISTS ${quoteIdent(name)} WITH (FORCE)`)
      } finally {
        await client.end()
      }
    },
  }
}

/** the number of tables the server made in the database: none means it did not use it */
export async function tablesIn(url: string): Promise<number> {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    const { rows } = await client.query("SELECT COUNT(*)::int AS n FROM information_schema.tables WHERE table_schema NOT IN ('pg_catalog', 'information_schema')")
    return rows[0].n as number
  } finally {
    await client.end()
  }
}

export interface Instance {
  base: string
  port: number
  /** what the process printed, e.g. the demo SMS codes */
  output: string[]
  /** SIGTERM, and waits for the exit */
  stop(): Promise<void>
  /** SIGKILL, as a crash would */
  kill(): Promise<void>
  /** settles when the process has ended, however */
  exited: Promise<void>
}

export interface InstanceOptions {
  /** a free one when not given */
  port?: number
  /** sees what the process prints, as it prints it */
  echo?: (text: string) => void
}

/** Starts `server/src/main.ts` with these settings (environment only) and waits until it listens. */
export async function startInstance(env: Record<string, string>, { port, echo }: InstanceOptions = {}): Promise<Instance> {
  const listen = port ?? (await freePort())
  const output: string[] = []
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(REPO, 'server', 'src', 'main.ts')], {
    cwd: REPO,
    env: { ...process.env, ...env, VELMORA_PORT: String(listen), VELMORA_HOST: '127.0.0.1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  const keep = (chunk: Buffer) => {
    output.push(chunk.toString())
    echo?.(chunk.toString())
  }
  child.stdout!.on('data', keep)
  child.stderr!.on('data', keep)
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('the server did not start:\n' + output.join(''))), 120_000)
    child.stdout!.on('data', () => {
      if (output.join('').includes(`127.0.0.1:${listen}/`)) {
        clearTimeout(timer)
        resolve()
      }
    })
    child.once('exit', (code) => {
      clearTimeout(timer)
      reject(new Error(`the server exited (${code}):\n` + output.join('')))
    })
  })
  const signalled = (signal: NodeJS.Signals) => () =>
    new Promise<void>((resolve) => {
      if (child.exitCode !== null || child.signalCode !== null) return resolve()
      child.once('exit', () => resolve())
      child.kill(signal)
    })
  return { base: `http://127.0.0.1:${listen}`, port: listen, output, exited, stop: signalled('SIGTERM'), kill: signalled('SIGKILL') }
}

export interface Reply {
  http: number
  // the envelope, or whatever else came back
  body: any
}

export interface CallOptions {
  token?: string
  /** GET query or POST JSON body */
  data?: Record<string, unknown>
  headers?: Record<string, string>
  /** the client address the server sees (any of 127.0.0.0/8 on Linux) */
  localAddress?: string
}

const agent = new http.Agent({ keepAlive: true, maxSockets: 256 })

/** One API request; rejects only when no reply came (the instance is down). */
export function call(base: string, method: 'GET' | 'POST', apiPath: string, options: CallOptions = {}): Promise<Reply> {
  const url = new URL('/quorvex' + apiPath, base)
  let payload: string | undefined
  if (method === 'GET') for (const [k, v] of Object.entries(options.data ?? {})) url.searchParams.set(k, String(v))
  else payload = JSON.stringify(options.data ?? {})
  const headers: Record<string, string> = { ...options.headers }
  if (options.token) headers.authorization = 'JWT ' + options.token
  if (payload !== undefined) headers['content-type'] = 'application/json'
  return new Promise((resolve, reject) => {
    const req = http.request(url, { method, headers, agent: options.localAddress ? undefined : agent, localAddress: options.localAddress }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('end', () => {
        const text = Buffer.concat(chunks).toString('utf8')
        let body: unknown = text
        try {
          body = JSON.parse(text)
        } catch {
          // not JSON: kept as text
        }
        resolve({ http: res.statusCode ?? 0, body })
      })
      res.on('error', reject)
    })
    req.on('error', reject)
    req.end(payload)
  })
}
