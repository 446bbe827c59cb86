/*
 * Mounts the whole app and checks the location view drawn from overlays.location: what it shows
 * for a place, and that both back() and its own close button take it away. The tests set the
 * shared overlay state themselves, then wait for settle so that the app has rendered before the
 * document is read.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mountApp, type MountedApp } from '../../test/mount'
import { overlays } from './overlays'
import { attachOverlay, back, push } from './router'
import { geoLink } from './geoLink'

let app: MountedApp | undefined
afterEach(() => {
  // The overlays object is module state that outlives a mounted app, so a place left here would
  // show up in the next test.
  overlays.location = null
  app?.unmount()
  app = undefined
})

const PLACE = { latitude: 26.0806, longitude: 119.3076, scale: 16, name: '锦绣大厦地下停车场', address: '台江区锦绣路45号' }

describe('location view of the web build', () => {
  it('shows the place with a geo link, and closes with the screen that opened it', async () => {
    app = await mountApp('/pages/map/index')
    push('/pages/map/detail/index?data=%7B%7D')
    await app.settle()
    // as the web device opens it
    overlays.location = { ...PLACE }
    // Ties the view to the screen on top: back() is expected to run this closer, which is what
    // sets the location to null below.
    attachOverlay(() => (overlays.location = null))
    await app.settle()
    const sheet = document.querySelector('.location-sheet')!
    expect(sheet.getAttribute('role')).toBe('dialog')
    const text = sheet.textContent!.replace(/\s+/g, ' ')
    expect(text).toContain('锦绣大厦地下停车场')
    expect(text).toContain('台江区锦绣路45号')
    expect(text).toMatch(/北纬 26\.\d{5}°，东经 119\.\d{5}°/)
    expect(sheet.querySelector('a')!.getAttribute('href')).toBe(geoLink(PLACE))

    back()
    await app.settle()
    expect(overlays.location).toBeNull()
    expect(document.querySelector('.location-sheet')).toBeNull()
  })

  it('closes from its own button', async () => {
    app = await mountApp('/pages/map/detail/index?data=%7B%7D')
    overlays.location = { ...PLACE }
    await app.settle()
    document.querySelector<HTMLElement>('.location-sheet__close')!.click()
    await app.settle()
    expect(document.querySelector('.location-sheet')).toBeNull()
  })
})
