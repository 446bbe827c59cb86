import { execFileSync } from 'node:child_process'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { openDb } from '../server/src/db'
import { addFeedback } from '../server/src/support/feedback'
import { createLot } from '../server/src/parking/stays'
import { tempDir } from '../server/src/testkit'

const TSX = path.resolve('node_modules/.bin/tsx')
// a newline and a tab that forge another item, and escape sequences that clear the screen and set the window title
const FORGED = '好\n99\t已回复\t2026-01-01 00:00:00\t13900000000\t假的\u001b]0;pwned\u0007\u001b[2J\u202e'

function run(script: string, args: string[], seed: (db: ReturnType<typeof openDb>) => void): string {
  const dir = tempDir()
  const db = openDb(dir)
  seed(db)
  db.close()
  return execFileSync(TSX, [path.join('scripts', script), ...args, '--data', dir], { encoding: 'utf8' })
}

describe('the developer commands', () => {
  it.each([
    [
      'feedback list',
      'feedback.ts',
      ['list'],
      (db: ReturnType<typeof openDb>) => {
        const id = Number(db.prepare("INSERT INTO accounts (phone) VALUES ('13800000001')").run().lastInsertRowid)
        addFeedback(db, id, FORGED, Date.now())
      },
    ],
    ['park lots', 'park.ts', ['lots'], (db: ReturnType<typeof openDb>) => void createLot(db, { code: 'P1', name: FORGED, type: '封闭', lot_type: '封闭停车场' })],
  ])('%s shows what the data holds on one line, its control characters escaped', (_name, script, args, seed) => {
    const out = run(script, args, seed)
    expect(out.split('\n').filter(Boolean)).toHaveLength(1)
    expect(out).not.toMatch(/[\u0000-\u0008\u000b-\u001f\u007f\u202e]/)
    expect(out).toContain('好\\u000a99\\u0009已回复')
    expect(out).toContain('\\u001b]0;pwned\\u0007\\u001b[2J\\u202e')
  }, 30_000)
})
