// Reads per second of the demo driver (his balance and his account, as the Me screen asks for
// them) on SQLite, on PostgreSQL with one instance and on PostgreSQL with two behind a
// round-robin client, side by side in one run: the rows take turns, and each row's figure
// is the median of its turns. The load comes from two processes of its own, so that the
// client is not what is measured.
//
//   npm run bench:instances -- [--database <postgres://server/db>] [--seconds 4] [--rounds 3] [--clients 50]
//
// Without --database it starts a throwaway PostgreSQL cluster; either way the server gets a
// fresh database, removed at the end.
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { loginCredential } from '../app/src/common/api/credential'
import { fail, parseCommand } from './cli'
import { call, freshDatabase, sharedKeys, startInstance, startPostgresCluster, tablesIn, type Instance, type Service } from './stack'

const READS = ['/v0.1/user/balance/', '/v0.1/user/user/']
const WARM_UP_MS = 1000
const LOAD_PROCESSES = 2

interface Load {
  ok: number
  failed: number
}

/** one load process: `clients` loops over the instances for `ms`, counting replies after the warm-up */
async function load(bases: string[], token: string, clients: number, ms: number): Promise<Load> {
  const counted = { ok: 0, failed: 0 }
  const start = Date.now()
  let turn = 0
  const loop = async () => {
    while (Date.now() - start < WARM_UP_MS + ms) {
      const n = turn++
      const base = bases[n % bases.length]!
      let good = false
      try {
        good = (await call(base, 'GET', READS[n % READS.length]!, { token })).body.status === 0
      } catch {
        // no reply: counted as failed
      }
      if (Date.now() - start >= WARM_UP_MS) counted[good ? 'ok' : 'failed']++
    }
  }
  await Promise.all(Array.from({ length: clients }, loop))
  return counted
}

const self = fileURLToPath(import.meta.url)

if (process.argv[2] === '--load') {
  const [bases, token, clients, ms] = process.argv.slice(3)
  load(bases!.split(','), token!, Number(clients), Number(ms)).then((r) => {
    process.stdout.write(JSON.stringify(r))
    process.exit(0)
  })
} else {
  main().catch((err: Error) => fail(err.message))
}

/** requests per second against these instances, from the load processes together */
async function measure(instances: Instance[], token: string, clients: number, seconds: number): Promise<number> {
  const bases = instances.map((i) => i.base).join(',')
  const each = Math.ceil(clients / LOAD_PROCESSES)
  const results = await Promise.all(
    Array.from(
      { length: LOAD_PROCESSES },
      () =>
        new Promise<Load>((resolve, reject) => {
          const child = spawn(process.execPath, ['--import', 'tsx', self, '--load', bases, token, String(each), String(seconds * 1000)], {
            stdio: ['ignore', 'pipe', 'inherit'],
          })
          let out = ''
          child.stdout.on('data', (c: Buffer) => (out += c))
          child.once('exit', (code) => (code === 0 ? resolve(JSON.parse(out) as Load) : reject(new Error(`load process exited ${code}`))))
        }),
    ),
  )
  const failed = results.reduce((n, r) => n + r.failed, 0)
  if (failed > 0) throw new Error(`${failed} reads failed`)
  return results.reduce((n, r) => n + r.ok, 0) / seconds
}

async function signIn(on: Instance): Promise<string> {
  const reply = await call(on.base, 'GET', '/v0.1/account/login_app/', {
    data: { mode: '', source: 'app' },
    headers: { authorization: 'Basic ' + loginCredential('13800138000', 'velmora123') },
  })
  if (reply.body?.status !== 0) throw new Error('the demo driver could not sign in: ' + JSON.stringify(reply.body))
  return reply.body.token as string
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!

async function main(): Promise<void> {
  const usage = 'npm run bench:instances -- [--database <postgres://…>] [--seconds 4] [--rounds 3] [--clients 50]'
  const { flags } = parseCommand(process.argv.slice(2), ['database', 'seconds', 'rounds', 'clients'], usage)
  const seconds = Number(flags.get('seconds') ?? 4)
  const rounds = Number(flags.get('rounds') ?? 3)
  const clients = Number(flags.get('clients') ?? 50)
  if (![seconds, rounds, clients].every((n) => Number.isInteger(n) && n > 0)) fail(usage)

  const scratch = mkdtempSync(path.join(tmpdir(), 'velmora-bench-instances-'))
  const services: Service[] = []
  const instances: Instance[] = []
  try {
    let server = flags.get('database')
    if (!server) {
      const cluster = await startPostgresCluster(scratch)
      services.push(cluster)
      server = cluster.url
    }
    const database = await freshDatabase(server, 'velmora_bench')
    services.push(database)

    const demo = { VELMORA_DEMO: '1', VELMORA_DEMO_PASSWORD: 'velmora123' }
    const sqlite = await startInstance({ ...demo, VELMORA_DATA: path.join(scratch, 'sqlite') })
    instances.push(sqlite)
    const shared = { ...demo, ...sharedKeys(), VELMORA_DATABASE_URL: database.url, VELMORA_MEDIA: path.join(scratch, 'media') }
    const first = await startInstance({ ...shared, VELMORA_DATA: path.join(scratch, 'pg-a') })
    const second = await startInstance({ ...shared, VELMORA_DATA: path.join(scratch, 'pg-b') })
    instances.push(first, second)
    const rows: { name: string; on: Instance[]; token: string; perSecond: number[] }[] = [
      { name: 'SQLite, one instance', on: [sqlite], token: await signIn(sqlite), perSecond: [] },
    ]
    // a server that ignores the setting answers from SQLite: its figures would not be PostgreSQL's
    const onPostgres = (await tablesIn(database.url)) > 0
    if (onPostgres) {
      const token = await signIn(first)
      rows.push({ name: 'PostgreSQL, one instance', on: [first], token, perSecond: [] })
      rows.push({ name: 'PostgreSQL, two instances', on: [first, second], token, perSecond: [] })
    }
    for (let round = 0; round < rounds; round++) {
      for (const row of rows) row.perSecond.push(await measure(row.on, row.token, clients, seconds))
    }
    console.log(`Reads per second (${clients} clients, ${READS.join(' and ')}, median of ${rounds} turns of ${seconds} s):`)
    for (const row of rows) {
      console.log(`  ${row.name.padEnd(28)} ${Math.round(median(row.perSecond)).toString().padStart(6)}   (${row.perSecond.map(Math.round).join(', ')})`)
    }
    if (!onPostgres) {
      console.error('The server made no tables in the PostgreSQL database: it does not use VELMORA_DATABASE_URL, so PostgreSQL was not measured.')
      process.exitCode = 1
    }
  } finally {
    await Promise.all(instances.map((i) => i.stop()))
    for (const s of services.reverse()) await s.stop().catch((err: Error) => console.error(err.message))
    rmSync(scratch, { recursive: true, force: true })
  }
}
