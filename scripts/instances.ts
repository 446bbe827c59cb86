// Two instances of the reference server on this machine, on one PostgreSQL database and one
// Redis, as they would run behind a balancer: each with a data folder of its own, both with
// the same keys and the same media folder. Stops them (and what it started) on Ctrl-C.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fail, parseCommand } from './cli'
import { createDatabase, sharedKeys, startInstance, startPostgresCluster, startRedis, type Instance, type Service } from './stack'

const USAGE = `npm run instances -- [new-cluster] [demo] [--database <postgres://…>] [--redis <redis://…>]
                     [--create-database <name>] [--ports <port>,<port>] [--data <folder>]
  new-cluster        start a throwaway PostgreSQL cluster and Redis for this run (removed at the end)
  demo               seed the demo city (once per database) and print the SMS codes
  --database         the database (default $VELMORA_DATABASE_URL)
  --redis            Redis (default $VELMORA_REDIS_URL)
  --create-database  create this database on the server of --database if it is missing, and use it
  --ports            the two ports (default 8081,8082)
  --data             the folder of the two data folders a/ and b/ and the shared media/ (default ./data-instances)`

const { words, flags, dataDir } = parseCommand(process.argv.slice(2), ['database', 'redis', 'create-database', 'ports'], USAGE)
const unknown = words.filter((w) => w !== 'new-cluster' && w !== 'demo')
if (unknown.length > 0) fail(`无法识别的参数：${unknown.join(' ')}\n${USAGE}`)
/**
 * An empty part becomes 0 and a word NaN, so `8081,` and `8081,x` are both refused below.
 */
const ports = (flags.get('ports') ?? '8081,8082').split(',').map(Number)
if (ports.length !== 2 || !ports.every((p) => Number.isInteger(p) && p > 0 && p < 65536)) fail('--ports 应为两个端口，例如 8081,8082')
/**
 * Without --data, dataDir would be $VELMORA_DATA or ./data, a single server's folder, so it counts
 * only when the flag is given.
 */
const folder = flags.has('data') ? dataDir : path.resolve('data-instances')

const started: Service[] = []
const instances: Instance[] = []
let scratch: string | undefined

/**
 * Takes things down against the order they came up: the instances first, as they use the services,
 * then the services from last to first, and the scratch folder last because the cluster was
 * started in it. A service that fails to stop is reported and the others still get their turn.
 */
async function stopAll(): Promise<void> {
  await Promise.all(instances.map((i) => i.stop()))
  for (const service of started.reverse()) await service.stop().catch((err: Error) => console.error(err.message))
  if (scratch) rmSync(scratch, { recursive: true, force: true })
}

async function main(): Promise<void> {
  let database = flags.get('database') ?? process.env.VELMORA_DATABASE_URL
  let redis = flags.get('redis') ?? process.env.VELMORA_REDIS_URL
  if (words.includes('new-cluster')) {
    scratch = mkdtempSync(path.join(tmpdir(), 'velmora-cluster-'))
    // new-cluster fills in only what is not given: with --database set and no Redis address, Redis
    // alone is started.
    if (!database) {
      const cluster = await startPostgresCluster(scratch)
      started.push(cluster)
      database = cluster.url
      console.log(`PostgreSQL（临时）：${database}`)
    }
    if (!redis) {
      const r = await startRedis()
      started.push(r)
      redis = r.url
      console.log(`Redis（临时）：${redis}`)
    }
  }
  // With new-cluster both are set by now, so this is reached only when nothing has been started;
  // that matters because fail exits at once, without stopAll.
  if (!database || !redis) fail(`需要数据库和 Redis：设置 VELMORA_DATABASE_URL 和 VELMORA_REDIS_URL，或加上 new-cluster\n${USAGE}`)
  const created = flags.get('create-database')
  if (created) {
    await createDatabase(database, created)
    const url = new URL(database)
    url.pathname = '/' + created
    database = url.toString()
  }

  // the keys of the environment, else a pair for this run: tokens then last as long as it does
  const keys = process.env.VELMORA_TOKEN_KEY && process.env.VELMORA_SANDBOX_KEY ? {} : sharedKeys()
  const media = path.join(folder, 'media')
  mkdirSync(media, { recursive: true, mode: 0o700 })
  const shared = {
    ...keys,
    VELMORA_DATABASE_URL: database,
    VELMORA_REDIS_URL: redis,
    VELMORA_MEDIA: media,
    ...(words.includes('demo') ? { VELMORA_DEMO: '1' } : {}),
  }
  // One after the other: b starts only once a is up and listed in instances, so a failure of b
  // still stops a.
  for (const [i, name] of ['a', 'b'].entries()) {
    // the instance's own lines (its address, the demo account, the demo SMS codes)
    const echo = (text: string) => process.stdout.write(text.replace(/^(?=.)/gm, `[${name}] `))
    const instance = await startInstance({ ...shared, VELMORA_DATA: path.join(folder, name) }, { port: ports[i], echo })
    instances.push(instance)
    // Either instance exiting by itself ends the whole run with code 1. During a normal stop
    // `stopping` is already true, so this prints nothing and changes nothing.
    void instance.exited.then(() => {
      if (!stopping) console.error(`实例 ${name} 已退出`)
      stop(1)
    })
  }
  console.log(`两个实例已启动：${instances.map((i) => i.base + '/').join('  ')}（Ctrl-C 结束）`)
}

/**
 * Declared before main is called, since the exit callbacks set up there read both names.
 */
let stopping = false
/**
 * The first call decides the exit code; a second Ctrl-C or an instance's exit during the shutdown
 * is ignored. The process exits even when stopAll rejects.
 */
const stop = (code: number) => {
  if (stopping) return
  stopping = true
  stopAll().finally(() => process.exit(code))
}
process.on('SIGINT', () => stop(0))
process.on('SIGTERM', () => stop(0))
main().catch((err: Error) => {
  console.error(err.message)
  stop(1)
})
