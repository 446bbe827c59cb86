import { describe, expect, it } from 'vitest'
import { openDb } from './db'
import type { Migration } from './migrations'
import { tempDir } from './testkit'

const first: Migration = { id: '0001_a', sql: 'CREATE TABLE a (x INTEGER)' }
const second: Migration = { id: '0002_b', sql: 'CREATE TABLE b (y INTEGER)' }
// CREATE TABLE without IF NOT EXISTS: running any of these twice would throw

function applied(dataDir: string): string[] {
  const db = openDb(dataDir, [])
  try {
    return (db.prepare('SELECT id FROM schema_migrations ORDER BY rowid').all() as { id: string }[]).map((r) => r.id)
  } finally {
    db.close()
  }
}

describe('migrations', () => {
  it('apply once each, in order, and later ones still reach an existing database', () => {
    const data = tempDir()
    openDb(data, [first]).close()
    const db = openDb(data, [first, second])
    db.prepare('INSERT INTO a (x) VALUES (?)').run(1)
    db.prepare('INSERT INTO b (y) VALUES (?)').run(2)
    db.close()
    openDb(data, [first, second]).close()
    expect(applied(data)).toEqual(['0001_a', '0002_b'])
  })

  it('leave nothing behind when one fails, so the next start tries it again', () => {
    const data = tempDir()
    const broken: Migration = { id: '0002_b', sql: 'CREATE TABLE b (y INTEGER); INSERT INTO nowhere VALUES (1)' }
    expect(() => openDb(data, [first, broken])).toThrow(/nowhere/)
    expect(applied(data)).toEqual(['0001_a'])
    openDb(data, [first, second]).close()
    expect(applied(data)).toEqual(['0001_a', '0002_b'])
  })

  it('refuse a list with a repeated id', () => {
    expect(() => openDb(tempDir(), [first, { ...second, id: first.id }])).toThrow(/duplicate/)
  })

  it('give the server an accounts table with unique phone numbers', () => {
    const db = openDb(tempDir())
    const insert = db.prepare('INSERT INTO accounts (phone, password_hash) VALUES (?, ?)')
    const { lastInsertRowid } = insert.run('13800138000', 'h')
    expect(() => insert.run('13800138000', 'h')).toThrow(/UNIQUE/)
    const row = db.prepare('SELECT * FROM accounts WHERE id = ?').get(lastInsertRowid) as Record<string, unknown>
    expect(row).toMatchObject({ phone: '13800138000', nick_name: '', avatar: '0', pay_password_hash: null })
    expect(row.created_at).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal')
    db.close()
  })
})
