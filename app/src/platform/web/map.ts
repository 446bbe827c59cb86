// The map view of the web build. Leaflet is large, so it never comes with the start-up code:
// it is fetched once the first screen's line has been quiet (prefetchMap), or the first time
// a map opens if that is sooner; calls made before it has arrived are applied once it is
// there. The map is drawn once the page is idle after the screen's own work, in tasks of
// its own (leafletMap.ts), so that none makes a long one.
import type { MapHandle, MapState, Platform, Position } from '../types'

const leaflet = () => import('./leafletMap')

export function prefetchMap(): Promise<void> {
  return leaflet().then(
    () => {},
    () => {},
  )
}

/** how long the map waits at most for the page to have nothing else to do, ms */
const IDLE_WAIT_MS = 200

/**
 * A moment when the page has nothing else to do: the screen is painted and what it started
 * (the driver's position, its first request) has gone on before the map takes its turns.
 */
const idle = () =>
  new Promise<void>((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: IDLE_WAIT_MS })
    else setTimeout(resolve, 0)
  })

export const map: Platform['map'] = {
  open(element, state, onMarkerTap) {
    let latest: MapState = state
    let move: Position | null = null
    let real: MapHandle | null = null
    let destroyed = false
    void Promise.all([leaflet(), idle()]).then(([{ openLeafletMap }]) => {
      if (destroyed) return
      real = openLeafletMap(element, latest, onMarkerTap)
      if (move) real.moveToLocation(move)
    })
    return {
      update(next) {
        latest = next
        real?.update(next)
      },
      moveToLocation(position) {
        if (real) real.moveToLocation(position)
        else move = position
      },
      destroy() {
        destroyed = true
        real?.destroy()
      },
    }
  },
}
