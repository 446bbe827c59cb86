/*
 * Runs the command scripts in processes of their own and checks how they print stored text that
 * holds control characters. For each case, run seeds a test database with FORGED, closes it,
 * starts the script on that same database and returns its standard output. The expectations are
 * shared, so a further command needs only its script, its arguments and a seed.
 */
import { execFileSync } from 'node:child_process'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { openDb, type Db } from '../server/src/db'
import { addFeedback } from '../server/src/support/feedback'
import { createLot } from '../server/src/parking/stays'
import { testDatabase } from '../server/src/testkit'

const TSX = path.resolve('node_modules/.bin/tsx')
// a newline and a tab that forge another item, and escape sequences that clear the screen and set the window title
const FORGED = '好\n99\t已回复\t2026-01-01 00:00:00\t13900000000\t假的\u001b]0;pwned\u0007\u001b[2J\u202e'

async function run(script: string, args: string[], seed: (db: Db) => Promise<unknown>): Promise<string> {
  const settings = testDatabase()
  const db = await openDb(settings)
  await seed(db)
  await db.destroy()
  // the command reaches the same database: the data folder, or PostgreSQL's schema by its address
  const env: NodeJS.ProcessEnv = { ...process.env, VELMORA_DATABASE_URL: settings.databaseUrl ?? '' }
  // parseCommand passes on just the folder and the address, so the schema has to travel in the
  // connection options of the environment.
  if (settings.databaseSchema) env.PGOPTIONS = `-c search_path=${settings.databaseSchema}`
  return execFileSync(TSX, [path.join('scripts', script), ...args, '--data', settings.dataDir], { encoding: 'utf8', env })
}

describe('the developer commands', () => {
  it.each([
    [
      'feedback list',
      'feedback.ts',
      ['list'],
      async (db: Db) => {
        const { id } = await db.insertInto('accounts').values({ phone: '13800000001', password_hash: null }).returning('id').executeTakeFirstOrThrow()
        await addFeedback(db, id, FORGED, Date.now())
      },
    ],
    ['park lots', 'park.ts', ['lots'], (db: Db) => createLot(db, { code: 'P1', name: FORGED, type: '封闭', lot_type: '封闭停车场' })],
  ])('%s shows what the data holds on one line, its control characters escaped', async (_name, script, args, seed) => {
    const out = await run(script, args, seed)
    // The newline inside FORGED would make a second line if it came through raw; the filter drops
    // the empty string after the final newline.
    expect(out.split('\n').filter(Boolean)).toHaveLength(1)
    // Tab (0009) and newline (000a) are left out of the class because printRow writes them itself.
    expect(out).not.toMatch(/[\u0000-\u0008\u000b-\u001f\u007f\u202e]/)
    expect(out).toContain('好\\u000a99\\u0009已回复')
    expect(out).toContain('\\u001b]0;pwned\\u0007\\u001b[2J\\u202e')
  }, 30_000)
})
