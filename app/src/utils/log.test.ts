/*
 * Checks how a log line finds its caller, once with a live stack from the running engine and then
 * with fixed stack texts in the formats of several browsers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { callerLocation, frameLocation, log } from './log'

afterEach(() => vi.restoreAllMocks())

describe('log', () => {
  it('writes the parts followed by the file and line of its caller', () => {
    const out = vi.spyOn(console, 'log').mockImplementation(() => {})
    // Both calls must stay on one line: the expected place is taken from this Error's first frame,
    // and log() reports the line it was called from.
    const here = frameLocation(new Error().stack!.split('\n')[1]); log('App Show', 3)
    expect(here).toMatch(/^src\/utils\/log\.test\.ts:\d+$/)
    expect(out).toHaveBeenCalledWith('App Show', 3, 'at ' + here)
  })

  it.each([
    [
      'V8',
      'Error\n    at log (http://127.0.0.1:5173/src/utils/log.ts?t=17:30:17)\n    at send (http://127.0.0.1:5173/src/utils/request.ts?t=17:48:13)\n    at async go (http://127.0.0.1:5173/src/pages/x.vue:9:1)',
      'src/utils/request.ts:48',
    ],
    [
      'V8, caller without a name, path with @',
      'Error\n    at log (file:///w/app/src/utils/log.ts:30:17)\n    at file:///w/node_modules/@vue/runtime-core/dist/x.js:812:5',
      'file:///w/node_modules/@vue/runtime-core/dist/x.js:812',
    ],
    [
      'Firefox and Safari',
      'log@http://localhost/src/utils/log.ts:30:17\nonTap@http://localhost/src/pages/my/index.vue?vue&type=script:120:7\n',
      'src/pages/my/index.vue:120',
    ],
    ['a built bundle', 'Error\n    at a (https://h/assets/index-x1.js:1:200)\n    at b (https://h/assets/index-x1.js:1:900)', 'https://h/assets/index-x1.js:1'],
    ['no caller frame', 'Error\n    at log (http://h/src/utils/log.ts:30:17)', ''],
    ['no stack', undefined, ''],
  ])('finds the caller in a %s stack', (_engine, stack, where) => {
    expect(callerLocation(stack)).toBe(where)
  })
})
