// The map view of the web build. Leaflet is large, so it is fetched the first time a map
// opens (the map tab) and never with the start-up code; calls made before it has arrived
// are applied once it is there.
import type { MapHandle, MapState, Platform, Position } from '../types'

export const map: Platform['map'] = {
  open(element, state, onMarkerTap) {
    let latest: MapState = state
    let move: Position | null = null
    let real: MapHandle | null = null
    let destroyed = false
    void import('./leafletMap').then(({ openLeafletMap }) => {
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
