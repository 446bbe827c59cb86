// Test helpers: a fresh data folder per test, removed afterwards.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterEach } from 'vitest'
import { loadConfig, type Config } from './config'

const folders: string[] = []

afterEach(() => {
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true })
})

export function tempDir(): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'velmora-test-'))
  folders.push(dir)
  return dir
}

/** settings as main.ts would read them, on a new data folder and without any environment */
export function testConfig(overrides: Partial<Config> = {}, argv: string[] = []): Config {
  const dataDir = overrides.dataDir ?? tempDir()
  // no built app unless a test makes one: the repo's own app/dist comes and goes with builds
  const appDist = path.join(dataDir, 'no-dist')
  return { ...loadConfig(['--data', dataDir, '--dist', appDist, ...argv], {}), ...overrides }
}
