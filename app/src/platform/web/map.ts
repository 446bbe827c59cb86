// The map view of the web build. Leaflet is large, so it never comes with the start-up code:
// it is fetched once the first screen's line has been quiet (prefetchMap), or the first time
// a map opens if that is sooner; calls made before it has arrived are applied once it is
// there. The map is drawn in a task after the screen's own, so that neither makes a long one.
import type { MapHandle, MapState, Platform, Position } from '../types'

const leaflet = () => import('./leafletMap')

export function prefetchMap(): Promise<void> {
  return leaflet().then(
    () => {},
    () => {},
  )
}

/** the next task: what the screen did in this one is painted first */
const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0))

export const map: Platform['map'] = {
  open(element, state, onMarkerTap) {
    let latest: MapState = state
    let move: Position | null = null
    let real: MapHandle | null = null
    let destroyed = false
    void Promise.all([leaflet(), nextTask()]).then(([{ openLeafletMap }]) => {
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
