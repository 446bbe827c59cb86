// The server under load: the list routes at the demo's size and at 100 times the demo data
// side by side (50 clients at once, requests per second), and the p99 of static files and
// of an API read while 50 logins are being checked at once, against the same with no logins.
// Goal: at 100× no route below half its demo-size throughput; static files and reads
// within 2× of their quiet p99 during the logins.
//
//   npx tsx scripts/benchServer.ts        (npm run bench runs it too)
//   npx tsx scripts/benchServer.ts --engine postgres [--database postgres://server/db]
//
// On PostgreSQL each scale gets a fresh database beside the one --database names (dropped at
// the end); without --database a throwaway cluster is started.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { Agent, request } from 'node:http'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { loginCredential } from '../app/src/common/api/credential'
import { openDb } from '../server/src/db'
import { DEMO_PHONE } from '../server/src/demo'
import { DEMO_CENTRE } from '../server/src/parking/discoverySeed'
import { DEMO_PLATES } from '../server/src/parking/demoSeed'
import { hashSecret } from '../server/src/passwords'
import { parseCommand } from './cli'
import { seedCity } from './seedCity'
import { freshDatabase, sharedKeys, startPostgresCluster, type Service } from './stack'

const repo = join(import.meta.dirname, '..')
const CLIENTS = 50
const SECONDS = 3
const LOGINS = 50
const LOGIN_PASSWORD = 'burst1234'

/**
 * One HTTP request as data; `auth` is the complete Authorization header value, scheme included, so
 * the same shape carries both the Basic login and the JWT calls.
 */
interface Call {
  method: 'GET' | 'POST'
  path: string
  body?: string
  auth?: string
}

/**
 * Shared by every call so that connections are reused between requests. The busiest moment needs
 * 55 sockets (50 logins plus 5 readers), well under 256, so no request waits in the client for a
 * free one.
 */
const agent = new Agent({ keepAlive: true, maxSockets: 256 })

/**
 * Resolves with any HTTP status and rejects only when the request itself errors, so callers must
 * check `status` or the body. The reply is read to its end, which is also what lets the agent
 * reuse the socket.
 */
function send(port: number, call: Call): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = {}
    if (call.auth) headers.authorization = call.auth
    if (call.body) headers['content-type'] = 'application/json'
    const req = request({ host: '127.0.0.1', port, path: call.path, method: call.method, headers, agent }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString() }))
    })
    req.on('error', reject)
    req.end(call.body)
  })
}

/** `clients` loops calling for `seconds`; requests per second and each call's time in ms */
async function load(port: number, calls: () => Call, clients: number, seconds: number): Promise<{ rate: number; times: number[] }> {
  // The deadline is tested only before a call starts, so the last calls run past it. The rate
  // therefore divides by the time really elapsed: 6080 replies in 3.04 s give 2000 a second.
  const until = Date.now() + seconds * 1000
  const times: number[] = []
  const started = Date.now()
  await Promise.all(
    Array.from({ length: clients }, async () => {
      // Each client waits for its reply before asking again, so at most `clients` requests are in
      // flight, and a slower server lowers the rate instead of building a queue.
      while (Date.now() < until) {
        const t = performance.now()
        const r = await send(port, calls())
        // A single reply other than 200 rejects the whole load, so errors that come back quickly
        // can't pass for throughput.
        if (r.status !== 200) throw new Error(`${calls().path}: HTTP ${r.status}`)
        times.push(performance.now() - t)
      }
    }),
  )
  return { rate: times.length / ((Date.now() - started) / 1000), times }
}

/**
 * Sorts a copy and takes the value at 99% of the length: of 150 times, index 148, the second
 * slowest. With 100 times or fewer it is simply the slowest, and with none it is 0.
 */
const p99 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length * 0.99)] ?? 0

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    // Port 0 lets the system choose. The promise resolves only after the probe has closed, so that
    // the server can bind the same number.
    const s = createServer().listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port
      s.close(() => resolve(port))
    })
  })
}

/** the settings that point the server at its database: none for SQLite in the data folder */
type Engine = Record<string, string>

async function startServer(dataDir: string, engine: Engine): Promise<{ port: number; child: ChildProcess }> {
  const port = await freePort()
  // `engine` is spread after the inherited environment, so its database settings win over any
  // already set in the shell.
  const child = spawn(process.execPath, ['--import', 'tsx', join(repo, 'server', 'src', 'main.ts'), '--demo', '--port', String(port), '--data', dataDir], {
    cwd: repo,
    env: { ...process.env, ...engine },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  // Gathers stdout and stderr together. The address may arrive split over two chunks, so the test
  // below looks at all the text so far, and an early exit can show everything the server printed.
  let out = ''
  await new Promise<void>((resolve, reject) => {
    child.stdout!.on('data', (c: Buffer) => {
      out += c.toString()
      if (out.includes(`127.0.0.1:${port}`)) resolve()
    })
    child.stderr!.on('data', (c: Buffer) => (out += c.toString()))
    // Matters only before the address appears. Once the promise has resolved, the exit caused by
    // the later kill changes nothing.
    child.once('exit', (code) => reject(new Error(`server exited (${code}):\n${out}`)))
  })
  return { port, child }
}

async function login(port: number, phone: string, password: string): Promise<string> {
  const r = await send(port, { method: 'GET', path: '/quorvex/v0.1/account/login_app/', auth: 'Basic ' + loginCredential(phone, password) })
  const reply = JSON.parse(r.body) as { status: number; token?: string }
  // A refusal is recognised from the JSON body, whatever the HTTP status.
  if (reply.status !== 0 || !reply.token) throw new Error(`login of ${phone} refused: ${r.body}`)
  return 'JWT ' + reply.token
}

/** a data folder at the scale, with drivers for the login burst */
async function prepare(scale: number, engine: Engine): Promise<string> {
  const dataDir = mkdtempSync(join(tmpdir(), `velmora-bench-${scale}x-`))
  // The city is seeded before the burst drivers are added, and the connection is closed again
  // before the server is started on the same data.
  await seedCity(dataDir, scale, engine)
  const db = await openDb({ dataDir, databaseUrl: engine.VELMORA_DATABASE_URL })
  // Hashed once and stored for all the drivers, as they share one password.
  const hash = await hashSecret(LOGIN_PASSWORD)
  await db
    .insertInto('accounts')
    .values(Array.from({ length: LOGINS }, (_, i) => ({ phone: burstPhone(i), password_hash: hash, nick_name: '压测车主' })))
    .execute()
  await db.destroy()
  return dataDir
}

/**
 * Used both to create the drivers and to log them in, so the two always agree. The padding keeps
 * 11 digits: 7 becomes 16600000007.
 */
const burstPhone = (i: number) => `1660000${String(i).padStart(4, '0')}`

/**
 * Calls are built from `auth` because the token exists only once the server runs. The order
 * matters: `rates` is matched to these entries by index.
 */
const ROUTES: { name: string; call: (auth: string) => Call }[] = [
  { name: 'paid order list, first page', call: (auth) => ({ method: 'GET', path: '/quorvex/v0.1/billing/paid_order_new/?page_size=10&turn_direction=first_page', auth }) },
  { name: 'unpaid order list, first page', call: (auth) => ({ method: 'GET', path: '/quorvex/v0.1/billing/arrears_order_new/?page_size=10&turn_direction=first_page', auth }) },
  {
    name: 'lot search fetchParking, 5 km',
    call: () => ({ method: 'GET', path: `/quorvex/v0.1/parking/fetchParking?lot_type=common&latitude=${DEMO_CENTRE.latitude}&longitude=${DEMO_CENTRE.longitude}&distance=5&page=1&page_size=20` }),
  },
  { name: 'recharge records, page 1', call: (auth) => ({ method: 'GET', path: '/quorvex/v0.1/billing/onlinebill/?servicetype=recharge&page=1&page_size=10', auth }) },
  { name: 'statements, page 1', call: (auth) => ({ method: 'GET', path: '/quorvex/v0.1/user/balance_dynamic/?page=1&page_size=15', auth }) },
  {
    name: 'home bill',
    call: (auth) => ({ method: 'POST', path: '/quorvex/v0.1/billing/onlineorder/', auth, body: JSON.stringify({ servicetype: 'parkingpay', plate_number: DEMO_PLATES.parked }) }),
  },
  { name: 'balance', call: (auth) => ({ method: 'GET', path: '/quorvex/v0.1/user/balance/', auth }) },
  { name: 'card types', call: (auth) => ({ method: 'GET', path: '/quorvex/v0.1/month_card/card_kind/', auth }) },
]

/**
 * `rates` holds requests per second in the order of ROUTES; `files` and `reads` are p99 times in
 * ms, and `logins` is a count per second.
 */
interface Measured {
  rates: number[]
  quiet: { files: number; reads: number }
  burst: { files: number; reads: number; logins: number }
}

async function measure(scale: number, engine: Engine): Promise<Measured> {
  const dataDir = await prepare(scale, engine)
  const { port, child } = await startServer(dataDir, engine)
  try {
    const auth = await login(port, DEMO_PHONE, process.env.VELMORA_DEMO_PASSWORD || 'velmora123')
    const rates: number[] = []
    for (const route of ROUTES) {
      const r = await send(port, route.call(auth))
      // Checked once before the load, which looks only at the HTTP status: a 200 whose body
      // reports an error would otherwise be measured as a success. The test needs `status` to be
      // the first key of the reply.
      if (!r.body.startsWith('{"status":0')) throw new Error(`${route.name}: ${r.body.slice(0, 200)}`)
      await load(port, () => route.call(auth), CLIENTS, 0.5) // warm
      rates.push((await load(port, () => route.call(auth), CLIENTS, SECONDS)).rate)
    }

    // static files (the app's chunks, a picture of the static base) and an API read, 5 clients
    const assets = readdirSync(join(repo, 'app', 'dist', 'assets')).filter((f) => f.endsWith('.js'))
    let n = 0
    const file = (): Call => ({ method: 'GET', path: n++ % 2 ? '/assets/' + assets[n % assets.length] : '/websiteProj/userside/userdata/images/logo.png' })
    const read = (): Call => ({ method: 'GET', path: '/quorvex/v0.1/user/balance/', auth })
    // Quiet and burst figures come from this same mix, three file clients beside two readers, so
    // the logins are the only difference between them.
    const both = async () => {
      const [f, r] = await Promise.all([load(port, file, 3, SECONDS), load(port, read, 2, SECONDS)])
      return { files: p99(f.times), reads: p99(r.times) }
    }
    const quiet = await both()
    // 50 logins under way at every moment, while the files and reads go on
    let logins = 0
    // The burst lasts 3.5 s and the measurement starts 250 ms into it for 3 s, so logins are still
    // being started until the measured clients stop.
    const until = Date.now() + SECONDS * 1000 + 500
    const burst = Promise.all(
      Array.from({ length: LOGINS }, async (_, i) => {
        while (Date.now() < until) {
          await login(port, burstPhone(i), LOGIN_PASSWORD)
          logins += 1
        }
      }),
    )
    await new Promise((r) => setTimeout(r, 250))
    const during = await both()
    await burst
    // Divided by the burst's own 3.5 s: 700 logins are 200 a second.
    return { rates, quiet, burst: { ...during, logins: logins / (SECONDS + 0.5) } }
  } finally {
    child.kill()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

/** `database`: a PostgreSQL server to measure on instead of SQLite ('' starts a throwaway cluster) */
export async function benchServer(database?: string): Promise<string[]> {
  const failures: string[] = []
  const services: Service[] = []
  const keys = sharedKeys()
  const at = async (scale: number) => {
    if (database === undefined) return measure(scale, {})
    // The cluster is started for the first scale only; the second finds it in `services` and
    // shares it.
    if (database === '' && services.length === 0) {
      const dir = mkdtempSync(join(tmpdir(), 'velmora-bench-pg-'))
      const cluster = await startPostgresCluster(dir)
      const stop = async () => {
        await cluster.stop()
        rmSync(dir, { recursive: true, force: true })
      }
      services.push({ url: cluster.url, stop })
    }
    const fresh = await freshDatabase(database || services[0]!.url, `bench_${scale}x`)
    try {
      // The `await` is needed: without it `finally` would drop the database while it is still
      // being measured.
      return await measure(scale, { VELMORA_DATABASE_URL: fresh.url, ...keys })
    } finally {
      await fresh.stop()
    }
  }
  let small: Measured
  let large: Measured
  try {
    // One scale after the other, so that the two servers never compete for the machine.
    small = await at(1)
    large = await at(100)
  } finally {
    for (const s of services) await s.stop()
  }
  const on = database === undefined ? 'SQLite' : 'PostgreSQL'
  console.log(`Server routes on ${on}, ${CLIENTS} clients at once (requests per second; goal: at 100× no route below half its demo-size figure):`)
  console.log(`  ${'route'.padEnd(34)} ${'demo'.padStart(8)} ${'100×'.padStart(8)} ${'100×/demo'.padStart(10)}`)
  ROUTES.forEach((route, i) => {
    // 400 requests a second at 100× against 1000 at demo size is 0.40, which misses the goal;
    // exactly 0.50 still meets it.
    const ratio = large.rates[i]! / small.rates[i]!
    console.log(`  ${route.name.padEnd(34)} ${small.rates[i]!.toFixed(0).padStart(8)} ${large.rates[i]!.toFixed(0).padStart(8)} ${ratio.toFixed(2).padStart(10)}`)
    if (ratio < 0.5) failures.push(`${route.name}: ${ratio.toFixed(2)} of its demo-size throughput at 100×`)
  })
  // Only the 100× run is judged on the login burst; the demo-size burst figures are not printed.
  const { quiet, burst } = large
  console.log(`During ${LOGINS} logins at once (${burst.logins.toFixed(0)} checked a second; p99, goal within 2× of quiet):`)
  console.log(`  static files   quiet ${quiet.files.toFixed(1).padStart(7)} ms   during ${burst.files.toFixed(1).padStart(7)} ms   ${(burst.files / quiet.files).toFixed(2)}×`)
  console.log(`  API read       quiet ${quiet.reads.toFixed(1).padStart(7)} ms   during ${burst.reads.toFixed(1).padStart(7)} ms   ${(burst.reads / quiet.reads).toFixed(2)}×`)
  if (burst.files > 2 * quiet.files) failures.push(`static files' p99 ${(burst.files / quiet.files).toFixed(2)}× quiet during the logins`)
  if (burst.reads > 2 * quiet.reads) failures.push(`API reads' p99 ${(burst.reads / quiet.reads).toFixed(2)}× quiet during the logins`)
  return failures
}

// True only when the script is run directly, so importing `benchServer` starts nothing.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const usage = 'npx tsx scripts/benchServer.ts [--engine sqlite|postgres] [--database postgres://server/db]'
  const { flags } = parseCommand(process.argv.slice(2), ['engine', 'database'], usage)
  // Naming a database is enough to choose PostgreSQL; with neither flag it is SQLite.
  const engine = flags.get('engine') ?? (flags.has('database') ? 'postgres' : 'sqlite')
  if (engine !== 'sqlite' && engine !== 'postgres') throw new Error(usage)
  // `undefined` means SQLite and an empty string means a throwaway cluster, so the two must not be
  // merged into one falsy case.
  const failures = await benchServer(engine === 'postgres' ? (flags.get('database') ?? '') : undefined)
  for (const f of failures) console.error('bench: ' + f)
  // Sets the code without exiting at once, so the lines below still run.
  if (failures.length) process.exitCode = 1
  agent.destroy()
}
