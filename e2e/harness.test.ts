/*
 * Checks that startStage gives up before it spawns a server when Chromium cannot be found, by
 * watching a wrapper around the real spawn.
 */
import * as childProcess from 'node:child_process'
import { afterEach, describe, expect, it, vi } from 'vitest'

vi.mock('node:child_process', async (original) => {
  const real = await original<typeof childProcess>()
  return { ...real, spawn: vi.fn(real.spawn) }
})

/**
 * Loaded after the mock is set, so the harness gets the watched spawn.
 */
const { startStage } = await import('./harness')

const saved = { PATH: process.env.PATH, CHROMIUM_PATH: process.env.CHROMIUM_PATH }
afterEach(() => {
  for (const [k, v] of Object.entries(saved)) {
    // Assigning undefined would store the text "undefined", so an unset variable is deleted.
    if (v === undefined) delete process.env[k]
    else process.env[k] = v
  }
  vi.mocked(childProcess.spawn).mockClear()
})

describe('the journey harness', () => {
  it.each([
    ['CHROMIUM_PATH names no file', { CHROMIUM_PATH: '/nonexistent/chromium' }],
    ['none is on the PATH', { CHROMIUM_PATH: '', PATH: '/nonexistent' }],
  ])('starts no demo server when %s', async (_name, env) => {
    Object.assign(process.env, env)
    await expect(startStage()).rejects.toThrow(/Chromium/)
    expect(childProcess.spawn).not.toHaveBeenCalled()
  })
})
